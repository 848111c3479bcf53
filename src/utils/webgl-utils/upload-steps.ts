// Copying a large model to the GPU in one call holds the page for a long task (about 0.4 s for the 180 MB
// of a 2.5 M-face OBJ on a software renderer). Made in steps of a few megabytes, one task each, the copy
// leaves room for taps and frames between them. Each step waits, without blocking, for the GPU to have
// taken the one before (and the new buffer's clearing): otherwise a step fills the channel to the GPU and
// the page stops until the GPU catches up.
import type { BufferData } from './buffer-data';
import { indexList, pointAttributes, uploadBufferData } from './model';
import { WebglGlobal, WebglInternals } from './state';

/** Bytes copied in one task: a few milliseconds of work. */
const STEP_BYTES = 8 << 20;

/**
 * Fills the buffers with the lists, a step per task, drawing nothing meanwhile (the shown surface keeps
 * its last picture). False when another upload or a new context came between two steps: the buffers are
 * then that other one's, and this model is not to be shown.
 */
export async function uploadBufferDataInSteps(data: BufferData): Promise<boolean> {
  // A model that fits in one step is copied at once: waiting on the GPU would only delay its first frame
  // (the GPU's answer can take several frames to come while the page is busy).
  if (byteSize(data) <= STEP_BYTES) {
    uploadBufferData(data);
    return true;
  }
  const upload = ++WebglInternals.uploads;
  const { gl, buffer_index, buffer_vertex, buffer_color } = WebglGlobal;
  WebglGlobal.drawInOrder = data.inOrder;
  if (!gl || !buffer_index || !buffer_vertex) return true;
  // The buffers hold a part of the new model until the end: no frame may read them, and none is drawn,
  // so the shown surface keeps the previous model's picture (showing the model turns drawing on again).
  WebglGlobal.drawNumber = 0;
  WebglGlobal.needRender = false;
  const lists: [typeof buffer_index, Uint32Array | Float32Array, GLenum][] = [
    [buffer_index, indexList(data), gl.ELEMENT_ARRAY_BUFFER],
    [buffer_vertex, data.vertices, gl.ARRAY_BUFFER],
  ];
  if (data.colors && buffer_color) lists.push([buffer_color, data.colors, gl.ARRAY_BUFFER]);
  const current = () => WebglInternals.uploads === upload && WebglGlobal.buffer_vertex === buffer_vertex;
  for (const [buffer, list, target] of lists) {
    buffer.allocate(list.byteLength, target, gl.DYNAMIC_DRAW);
    const step = STEP_BYTES / list.BYTES_PER_ELEMENT;
    for (let at = 0; at < list.length; at += step) {
      await gpuCaughtUp(gl);
      if (!current()) return false;
      buffer.copyPartToBuffer(list.subarray(at, at + step), target, at * list.BYTES_PER_ELEMENT);
    }
  }
  await gpuCaughtUp(gl);
  if (!current()) return false;
  pointAttributes(gl, buffer_vertex, data.colors ? buffer_color : null);
  return true;
}

function byteSize(data: BufferData): number {
  return indexList(data).byteLength + data.vertices.byteLength + (data.colors?.byteLength ?? 0);
}

/** Resolves, a task or more later, once the GPU has done every command sent so far. */
async function gpuCaughtUp(gl: WebGL2RenderingContext): Promise<void> {
  const sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  gl.flush();
  // The status is only brought up to date between tasks.
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (sync && !gl.isContextLost() && gl.getSyncParameter(sync, gl.SYNC_STATUS) !== gl.SIGNALED);
  gl.deleteSync(sync);
}
