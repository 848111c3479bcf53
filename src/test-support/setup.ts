// Vant measures some controls again on timers of up to 300 ms after they mount; in a browser-like test
// environment those timers must run before the environment is torn down, or they meet a missing window.
// A toast still up would close on its own timer later, its leaving transition asking for a frame from a
// window that is gone: every toast closes first, while the window is there.
import { afterAll } from 'vitest';

afterAll(async () => {
  if (typeof window === 'undefined') return;
  const { closeToast } = await import('vant');
  closeToast(true);
  await new Promise((resolve) => setTimeout(resolve, 350));
});
