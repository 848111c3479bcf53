// Renderers that draw on the CPU. Antialiasing (4 samples by default) costs them about 4× per frame,
// while phone GPUs resolve it almost for free; so it stays on except where the renderer is software.
const SOFTWARE_RENDERER = /SwiftShader|llvmpipe|softpipe|software|Basic Render/i;
const UNMASKED_RENDERER = 0x9246; // of WEBGL_debug_renderer_info

export function isSoftwareRenderer(gl: WebGL2RenderingContext): boolean {
  const named = gl.getExtension('WEBGL_debug_renderer_info') ? gl.getParameter(UNMASKED_RENDERER) : null;
  return SOFTWARE_RENDERER.test(String(named ?? gl.getParameter(gl.RENDERER)));
}

let probed: boolean | undefined;

/** The renderer probe's answer (renderer-probe.ts), for the drawing context made after it. */
export function noteProbedRenderer(software: boolean): void {
  probed = software;
}

/** Whether the renderer is software, when the probe has said so already; undefined until then. */
export function probedSoftwareRenderer(): boolean | undefined {
  return probed;
}
