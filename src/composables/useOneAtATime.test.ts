/*
 * Drives the composable with promises the test settles by hand, so a request can be examined while
 * it is still on its way. Each test starts such a call, tries others under the same or another
 * key, then settles the first and checks that its key is free again.
 */
import { describe, expect, it } from 'vitest';
import { useOneAtATime } from './useOneAtATime';

/** A call that stays on its way until `answer` is called. */
function held<T>() {
  let answer!: (value: T) => void;
  let fail!: (error: Error) => void;
  // The executor runs at once, so both functions are set before `held` returns.
  const reply = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  let calls = 0;
  const call = () => {
    calls += 1;
    return reply;
  };
  return { call, answer, fail, calls: () => calls };
}

describe('useOneAtATime', () => {
  it('sends nothing more while the request is on its way, and shows that it is busy', async () => {
    const { busy, isBusy, once } = useOneAtATime();
    const request = held<string>();
    // Not awaited here: the reply settles only at `answer` below, so waiting would hang the test.
    const first = once(request.call);
    expect([busy.value, isBusy()]).toEqual([true, true]);
    expect(await once(request.call)).toBeUndefined();
    expect(request.calls()).toBe(1);
    request.answer('done');
    expect(await first).toBe('done');
    expect(busy.value).toBe(false);
    expect(await once(async () => 'again')).toBe('again');
  });

  it('keeps requests of different keys apart', async () => {
    const { busy, isBusy, once } = useOneAtATime();
    const praise = held<number>();
    const pending = once('praise:1', praise.call);
    expect(await once('praise:2', async () => 2)).toBe(2);
    expect(await once('praise:1', async () => 3)).toBeUndefined();
    // `busy` follows only the keyless request, so it stays false while 'praise:1' runs.
    expect([isBusy('praise:1'), isBusy('praise:2'), busy.value]).toEqual([true, false, false]);
    praise.answer(1);
    expect(await pending).toBe(1);
    expect(isBusy('praise:1')).toBe(false);
  });

  it('a request that fails passes its error on and frees its key', async () => {
    const { isBusy, once } = useOneAtATime();
    const request = held<never>();
    const pending = once('send', request.call);
    request.fail(new Error('no reply'));
    await expect(pending).rejects.toThrow('no reply');
    expect(isBusy('send')).toBe(false);
    expect(await once('send', async () => 'sent')).toBe('sent');
  });
});
