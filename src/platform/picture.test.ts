// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureName, savePicture } from './picture';

afterEach(() => vi.restoreAllMocks());

/**
 * savePicture passes the bytes on without decoding them, so a few are enough.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

describe('savePicture', () => {
  it('hands the JPEG file to the share sheet where files can be shared', async () => {
    const shared: File[][] = [];
    const nav = {
      // Agrees only when files are passed, so the test also shows that savePicture asks about the
      // file itself.
      canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      share: async (data?: ShareData) => void shared.push(data!.files!),
    };
    await expect(savePicture(jpeg(), 'x.jpg', nav)).resolves.toBe('shared');
    expect(shared.map((files) => files.map((file) => [file.name, file.type]))).toEqual([
      [['x.jpg', 'image/jpeg']],
    ]);
  });

  it('downloads it where files cannot be shared', async () => {
    const names: string[] = [];
    // The link is made out of the test's reach, so the click is caught on the prototype. It has to
    // be a `function`, not an arrow, for `this` to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const share = vi.fn();
    // Two ways of being unable to share: the browser says no, or has no `canShare` at all.
    for (const canShare of [() => false, undefined])
      await expect(savePicture(jpeg(), 'y.jpg', { canShare, share } as unknown as Navigator)).resolves.toBe(
        'downloaded',
      );
    expect([names, share.mock.calls.length]).toEqual([['y.jpg', 'y.jpg'], 0]);
  });

  it('reports a closed share sheet as cancelled and any other refusal as a failure', async () => {
    // `canShare` agrees, so `share` is reached, and only the error's name differs between the two
    // cases.
    const refusing = (name: string) => ({
      canShare: () => true,
      share: async () => {
        throw new DOMException('no', name);
      },
    });
    await expect(savePicture(jpeg(), 'z.jpg', refusing('AbortError'))).resolves.toBe('cancelled');
    await expect(savePicture(jpeg(), 'z.jpg', refusing('NotAllowedError'))).rejects.toThrow('no');
  });
});

describe('pictureName', () => {
  it('never gives the same name twice, even at the same moment with the same luck', () => {
    // Time and luck are fixed, so only the running count can tell the names apart. With 0.5 the
    // tail is 839808 in base 36, "i000", and each name ends in "i000a.jpg".
    const names = Array.from({ length: 3 }, () => pictureName(1_700_000_000_000, () => 0.5));
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^kubivo-1700000000000-\d+-[0-9a-z]{4}a\.jpg$/);
  });
});
