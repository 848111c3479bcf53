import type { CameraOrthogonal } from './camera-orthogonal';
import { frameMatrices, type FrameMatrices } from './frame-uniforms';
import { whenIdle } from './idle-steps';
import type { Matrix4 } from './matrix4';

/** Source with line numbers, so a compile log's "0:12" can be found at a glance. */
function numbered(source: string): string {
  return source
    .split('\n')
    .map((line, i) => `${String(i + 1).padStart(3)}: ${line}`)
    .join('\n');
}

function compileStage(source: string, stage: GLenum, gl: WebGL2RenderingContext): WebGLShader | null {
  const shader = gl.createShader(stage);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return shader;
}

function logCompileFailure(shader: WebGLShader, source: string, gl: WebGL2RenderingContext): void {
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    console.log(`${gl.getShaderInfoLog(shader)}\n${numbered(source)}`);
  }
}

/** A compiled shader; a failed compile is logged and the shader is returned all the same. */
export function loadShaderFromSource(
  source: string,
  stage: GLenum,
  gl: WebGL2RenderingContext,
): WebGLShader | null {
  const shader = compileStage(source, stage, gl);
  if (shader) logCompileFailure(shader, source, gl);
  return shader;
}

/** What the per-frame uniforms are made from: the state record's placement and camera. */
export interface FrameScene {
  matrix_model: Matrix4;
  matrix_rotate: Matrix4;
  matrix_translate: Matrix4;
  camera: CameraOrthogonal;
}

/** One linked GPU program. Uniform locations are looked up by name on every call. */
export class ShaderProgram {
  readonly program: WebGLProgram | null;

  constructor(private readonly gl: WebGL2RenderingContext) {
    this.program = gl.createProgram();
    if (!this.program) console.log('failed to create Shader Program');
  }

  attachShader(shader: WebGLShader | null): void {
    if (this.program && shader) this.gl.attachShader(this.program, shader);
  }

  /** Links without waiting for the outcome; `logLinkFailure` asks for it. */
  startLink(): void {
    if (this.program) this.gl.linkProgram(this.program);
  }

  logLinkFailure(): void {
    const gl = this.gl;
    if (this.program && !gl.getProgramParameter(this.program, gl.LINK_STATUS) && !gl.isContextLost()) {
      console.log(gl.getProgramInfoLog(this.program));
    }
  }

  use(): void {
    this.gl.useProgram(this.program);
  }

  /** The 16 numbers as `Matrix4` stores them: column by column, no transposition. */
  setUniformMatrix4f(name: string, data: Float32List): void {
    if (this.program) this.gl.uniformMatrix4fv(this.gl.getUniformLocation(this.program, name), false, data);
  }

  setUniformVec3f(name: string, data: Float32List): void {
    if (this.program) this.gl.uniform3fv(this.gl.getUniformLocation(this.program, name), data);
  }

  setUniformMatrix3f(name: string, data: Float32List): void {
    if (this.program) this.gl.uniformMatrix3fv(this.gl.getUniformLocation(this.program, name), false, data);
  }

  /**
   * The per-frame uniforms, from the scene's own camera (the first argument is not read): the frame
   * passes the state record. The model, rotation, pan, view and projection are combined here once per
   * frame, not for every vertex; the products are returned for the frame's other choices (which faces
   * to cull).
   */
  updateUniform(_camera: unknown, scene: FrameScene): FrameMatrices {
    const { camera } = scene;
    const { world, normal, viewProject } = frameMatrices(
      scene.matrix_model,
      scene.matrix_rotate,
      scene.matrix_translate,
      camera.getMatrix_View(),
      camera.getMatrix_Projection(),
    );
    this.setUniformMatrix4f('matrix_world', world.data);
    this.setUniformMatrix3f('matrix_normal', normal);
    this.setUniformMatrix4f('matrix_viewProject', viewProject.data);
    this.setUniformVec3f('position_camera', camera.position);
    return { world, normal, viewProject };
  }
}

/**
 * A program of the two stages' sources, compiled and linked; failures are logged once the page is idle.
 * Asking for the outcome at once would wait for the driver, while unasked it compiles beside the page's
 * own work (the model's download and parse) and is done by the first draw.
 */
export function makeProgram(
  gl: WebGL2RenderingContext,
  vertexSource: string,
  fragmentSource: string,
): ShaderProgram {
  const program = new ShaderProgram(gl);
  const stages = [
    { source: vertexSource, shader: compileStage(vertexSource, gl.VERTEX_SHADER, gl) },
    { source: fragmentSource, shader: compileStage(fragmentSource, gl.FRAGMENT_SHADER, gl) },
  ];
  stages.forEach(({ shader }) => program.attachShader(shader));
  program.startLink();
  whenIdle(() => {
    stages.forEach(({ source, shader }) => shader && logCompileFailure(shader, source, gl));
    program.logLinkFailure();
  });
  return program;
}
