// Drawing of the makers' tools over the model: the cut (the model clipped by a plane, the cut face of a
// closed model capped in its own colour through the stencil buffer) and the measuring marks. Their GPU
// objects are made on first use; their geometry has a vertex array of its own, so the model's attribute
// set-up stays as its load left it.
import type { FrameMatrices } from './frame-uniforms';
import { makeProgram, type ShaderProgram } from './shader-program';
import { WebglGlobal, WebglInternals, type Section } from './state';
import {
  clippedModelFragmentShader,
  clippedModelVertexShader,
  flatFragmentShader,
  flatVertexShader,
} from './tool-shaders';

/** The cut face's colour: warm against the white model and the blue gradient. */
export const CAP_COLOR = [0.93, 0.4, 0.18, 1];
const MARK_COLOR = [1, 0.82, 0.1, 1];
const MARK_PIXELS = 10;

export interface ToolGpu {
  gl: WebGL2RenderingContext;
  clipped: ShaderProgram;
  flat: ShaderProgram;
  vertexArray: WebGLVertexArrayObject | null;
  buffer: WebGLBuffer | null;
}

function toolGpu(gl: WebGL2RenderingContext): ToolGpu {
  const made = WebglInternals.toolGpu;
  if (made && made.gl === gl) return made;
  const vertexArray = gl.createVertexArray();
  const buffer = gl.createBuffer();
  gl.bindVertexArray(vertexArray);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 12, 0);
  gl.enableVertexAttribArray(0);
  gl.bindVertexArray(null);
  const gpu = {
    gl,
    clipped: makeProgram(gl, clippedModelVertexShader, clippedModelFragmentShader),
    flat: makeProgram(gl, flatVertexShader, flatFragmentShader),
    vertexArray,
    buffer,
  };
  WebglInternals.toolGpu = gpu;
  return gpu;
}

/** The model program to draw with: clipped while a cut is on, made current either way. */
export function useModelProgram(gl: WebGL2RenderingContext, section: Section | null): ShaderProgram | null {
  if (!section) {
    WebglGlobal.shaderProgram?.use();
    return WebglGlobal.shaderProgram;
  }
  const { clipped } = toolGpu(gl);
  clipped.use();
  const plane = [0, 0, 0, -section.at];
  plane[section.axis] = 1;
  if (clipped.program) gl.uniform4fv(gl.getUniformLocation(clipped.program, 'clip_plane'), plane);
  return clipped;
}

/**
 * The cut face of a closed model, after the model is drawn: the clipped model drawn again into the
 * stencil only, every layer flipping it, leaves an odd count exactly where the plane lies inside the
 * solid; there the plane is drawn in the cap colour, behind whatever of the model stands in front.
 */
export function drawCap(
  gl: WebGL2RenderingContext,
  section: Section,
  matrices: FrameMatrices,
  drawModel: () => void,
): void {
  const gpu = toolGpu(gl);
  gl.enable(gl.STENCIL_TEST);
  gl.clearStencil(0);
  gl.clear(gl.STENCIL_BUFFER_BIT);
  gl.stencilFunc(gl.ALWAYS, 0, 1);
  gl.stencilOp(gl.KEEP, gl.KEEP, gl.INVERT);
  gl.colorMask(false, false, false, false);
  gl.depthMask(false);
  gl.disable(gl.DEPTH_TEST);
  drawModel();
  gl.colorMask(true, true, true, true);
  gl.depthMask(true);
  gl.enable(gl.DEPTH_TEST);
  gl.stencilFunc(gl.EQUAL, 1, 1);
  gl.stencilOp(gl.KEEP, gl.KEEP, gl.KEEP);
  drawFlat(gpu, capQuad(section), gl.TRIANGLE_FAN, matrices, CAP_COLOR);
  gl.disable(gl.STENCIL_TEST);
}

/** The marked points and the line between them, over everything. */
export function drawMarks(gl: WebGL2RenderingContext, marks: number[][], matrices: FrameMatrices): void {
  if (marks.length === 0) return;
  const gpu = toolGpu(gl);
  const points = Float32Array.from(marks.flat());
  gl.disable(gl.DEPTH_TEST);
  if (marks.length > 1) drawFlat(gpu, points, gl.LINES, matrices, MARK_COLOR);
  drawFlat(gpu, points, gl.POINTS, matrices, MARK_COLOR);
  gl.enable(gl.DEPTH_TEST);
}

function drawFlat(
  gpu: ToolGpu,
  points: Float32Array,
  mode: GLenum,
  matrices: FrameMatrices,
  color: number[],
): void {
  const { gl, flat } = gpu;
  flat.use();
  flat.setUniformMatrix4f('matrix_world', matrices.world.data);
  flat.setUniformMatrix4f('matrix_viewProject', matrices.viewProject.data);
  if (flat.program) {
    gl.uniform1f(gl.getUniformLocation(flat.program, 'point_size'), MARK_PIXELS);
    gl.uniform4fv(gl.getUniformLocation(flat.program, 'flat_color'), color);
  }
  gl.bindVertexArray(gpu.vertexArray);
  gl.bindBuffer(gl.ARRAY_BUFFER, gpu.buffer);
  gl.bufferData(gl.ARRAY_BUFFER, points, gl.STREAM_DRAW);
  gl.drawArrays(mode, 0, points.length / 3);
  gl.bindVertexArray(null);
  // The model's vertex buffer back in its binding, as the frame loop expects it.
  WebglGlobal.buffer_vertex?.bind(gl.ARRAY_BUFFER);
}

/** The plane of the cut across the model's box, with room on every side. */
function capQuad({ axis, at, min, max }: Section): Float32Array {
  const [u, w] = [0, 1, 2].filter((i) => i !== axis);
  const pad = Math.max(...[0, 1, 2].map((i) => max[i] - min[i])) * 0.1 + 1e-6;
  const corner = (du: number, dw: number) => {
    const p = [0, 0, 0];
    p[axis] = at;
    p[u] = du ? max[u] + pad : min[u] - pad;
    p[w] = dw ? max[w] + pad : min[w] - pad;
    return p;
  };
  return Float32Array.from([corner(0, 0), corner(1, 0), corner(1, 1), corner(0, 1)].flat());
}
