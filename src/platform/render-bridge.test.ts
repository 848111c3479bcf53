/*
 * Checks the link that createRenderBridge makes between a page and a module object. Values bound
 * on the page reach the module method of the given name, and events go the same way through `on`;
 * in return the module calls page methods through the handle. RecordingModule logs what arrives
 * and answers each control event with a `report` call. Timing matters: bound changes are looked at
 * after Vue's nextTick, page methods only after a later task.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive, ref } from 'vue';
import { createRenderBridge, type PageHandle } from './render-bridge';

/**
 * A timer, not a resolved promise: awaiting it lets a whole task pass, where a promise would only
 * wait for microtasks.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The tests name `listChange` and `control` as strings, so renaming a method here means changing
 * those too.
 */
class RecordingModule {
  changes: { now: unknown; before: unknown; handle: PageHandle }[] = [];
  events: unknown[] = [];
  listChange(now: unknown, before: unknown, handle: PageHandle) {
    this.changes.push({ now, before, handle });
  }
  control(event: unknown, handle: PageHandle) {
    this.events.push(event);
    handle.callMethod('report', { current: 3 });
  }
}

describe('render bridge', () => {
  it('delivers each change of a bound value as a copy, also changes inside it', async () => {
    const module = new RecordingModule();
    const list = ref([{ id: 1, is_praise: 0 }]);
    const bridge = createRenderBridge(module, {});
    // Binding alone delivers nothing: the two entries expected below are the two later changes,
    // not the starting list.
    bridge.bind('listChange', () => list.value);

    list.value = [
      { id: 1, is_praise: 0 },
      { id: 2, is_praise: 0 },
    ];
    // Vue batches changes made in one tick, so without this wait both could arrive as a single
    // delivery.
    await nextTick();
    list.value[0].is_praise = 1;
    await nextTick();

    expect(module.changes.map((c) => c.now)).toEqual([
      [
        { id: 1, is_praise: 0 },
        { id: 2, is_praise: 0 },
      ],
      [
        { id: 1, is_praise: 1 },
        { id: 2, is_praise: 0 },
      ],
    ]);
    expect(module.changes[0].before).toEqual([{ id: 1, is_praise: 0 }]);
    expect(module.changes[0].handle).toBe(bridge.handle);
    // The module's copy is its own: changing it leaves the screen's list alone, and the other way round.
    (module.changes[1].now as { id: number }[])[0].id = 99;
    // Changes the screen's second item after delivery; the module's copy must still say 2.
    list.value[1].id = 42;
    expect(list.value[0].id).toBe(1);
    expect((module.changes[1].now as { id: number }[])[1].id).toBe(2);
  });

  it('routes a control event to the module and runs page methods later, with copies', async () => {
    const module = new RecordingModule();
    const received: unknown[] = [];
    const bridge = createRenderBridge(module, { report: (arg: { current: number }) => received.push(arg) });
    // Reactive, as page state may be, so the check below can tell a copy with equal content from
    // the proxy itself.
    const event = reactive({ detail: { current: 3 } });

    bridge.on('control')(event);
    expect(module.events).toEqual([{ detail: { current: 3 } }]);
    expect(module.events[0]).not.toBe(event);
    // The page method is a later task: nothing has run yet when the module's handler returns.
    expect(received).toEqual([]);
    await nextTask();
    expect(received).toEqual([{ current: 3 }]);
  });

  it('ignores a call of a method the page does not have; the calls after it still arrive', async () => {
    const received: unknown[] = [];
    const bridge = createRenderBridge(new RecordingModule(), { report: (arg: number) => received.push(arg) });
    // The unknown method is called first, so a failure there would have the chance to stop the
    // valid call behind it.
    bridge.handle.callMethod('missing', 1);
    bridge.handle.callMethod('report', 2);
    // A throwing call would surface as an uncaught error of this test.
    await nextTask();
    // A second task passes, leaving room for each of the two calls to run in its own.
    await nextTask();
    expect(received).toEqual([2]);
  });
});
