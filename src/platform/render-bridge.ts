// The bridge between a screen (logic layer) and its render module. The screen binds values to the module's
// handlers and routes control events to them; the module reaches the screen only through
// `handle.callMethod(name, arg)`, which runs the screen's method in a later task and never waits for it.
// Whatever crosses is a copy, so the two layers never share an object (and the render layer never sees a
// reactive proxy).
import { isProxy, toRaw, watch, type WatchStopHandle } from 'vue';

/** What a render module gets of its screen. */
export interface PageHandle {
  callMethod(name: string, arg?: unknown): void;
}

// The module's handlers are looked up by name, as the screen registers them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (...args: any[]) => unknown;
type HandlerName<M> = { [K in keyof M]: M[K] extends Handler ? K : never }[keyof M] & string;

export interface RenderBridge<M> {
  handle: PageHandle;
  /** Each change of the value (also inside it) reaches `module[handler](new, old, handle)`, after the DOM update. */
  bind(handler: HandlerName<M>, getter: () => unknown): WatchStopHandle;
  /** An event listener that hands the event to `module[handler](event, handle)`. */
  on(handler: HandlerName<M>): (event: unknown) => void;
}

/** A deep copy of plain data; reactive proxies are read through to their raw objects first. */
export function copyAcross<T>(value: T): T {
  return structuredClone(unwrap(value)) as T;
}

function unwrap(value: unknown): unknown {
  const raw = isProxy(value) ? toRaw(value) : value;
  if (Array.isArray(raw)) return raw.map(unwrap);
  if (raw !== null && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    return Object.fromEntries(Object.entries(raw).map(([key, field]) => [key, unwrap(field)]));
  }
  return raw;
}

export function createRenderBridge<M extends object>(
  module: M,
  pageMethods: Record<string, (arg: never) => unknown>,
): RenderBridge<M> {
  const call = (handler: string, ...args: unknown[]) =>
    (module as Record<string, Handler>)[handler].call(module, ...args);
  const handle: PageHandle = {
    callMethod(name, arg) {
      const copy = copyAcross(arg);
      setTimeout(() => pageMethods[name]?.(copy as never), 0);
    },
  };
  return {
    handle,
    bind: (handler, getter) =>
      watch(getter, (now, before) => call(handler, copyAcross(now), copyAcross(before), handle), {
        deep: true,
        flush: 'post',
      }),
    on: (handler) => (event) => call(handler, copyAcross(event), handle),
  };
}
