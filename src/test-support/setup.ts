// Vant measures some controls again on timers of up to 300 ms after they mount; in a browser-like test
// environment those timers must run before the environment is torn down, or they meet a missing window.
import { afterAll } from 'vitest';

afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 350));
});
