// Whether the renderer is software, asked of a worker as soon as the page starts. The drawing context's
// antialiasing depends on it, and a canvas keeps the attributes of its first context: not known ahead,
// it is asked of the drawing context itself, which on such a device is then made a second time.
import { noteProbedRenderer } from './renderer-kind';

let started = false;

export function startRendererProbe(): void {
  if (started || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return;
  started = true;
  const worker = new Worker(new URL('./renderer-probe-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = ({ data }: MessageEvent<boolean | null>) => {
    if (data !== null) noteProbedRenderer(data);
    worker.terminate();
  };
  worker.onerror = (event) => {
    // No answer: the drawing context asks for itself.
    event.preventDefault();
    worker.terminate();
  };
}
