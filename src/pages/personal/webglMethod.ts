// The upload screen's render-layer preview: it draws the model the user has just chosen once, off screen,
// on the drawing context it shares with the feed, and hands the page a JPEG picture of it. The feed puts
// its own model back when it shows again (it sees that the loaded model is no longer the one it drew).
import type { PageHandle } from '../../platform/render-bridge';
import { loadModelInBackground } from '../../utils/webgl-utils/background-load';
import { initializeWebglContext, updateFrame } from '../../utils/webgl-utils/context';
import { modelFormatOf } from '../../../mesh/model-file';
import { sceneChangeCount, WebglGlobal } from '../../utils/webgl-utils/state';
import { base64ToBytes } from '../../utils/base64-text';

/** The page's `modelData`, as the binding hands it over. */
export interface ModelData {
  name: string;
  /** The file's bytes as Base64, or nothing yet. */
  data: string | null;
  isBinary: boolean;
}

/** Width to height of the preview picture. */
const PREVIEW_RATIO = 1.1;
/** The preview is drawn at the screen's pixel density, up to this many pixels across (memory). */
const PREVIEW_MAX_WIDTH = 2048;

export class WebglMethod {
  /** The model chosen last: a large one is parsed in the background, and only the last gets a picture. */
  private latest: ModelData | null = null;

  selectedModelChange(now: ModelData | null, _before: unknown, page: PageHandle): void {
    const data = now?.data;
    if (!now || !data) return;
    this.latest = now;
    void this.preview(now, data, page);
  }

  private async preview(now: ModelData, data: string, page: PageHandle): Promise<void> {
    const drawable = initializeWebglContext();
    // Any case: "PART.STL" is what many CAD programs write, and the feed's loader reads it too.
    const format = modelFormatOf(now.name);
    if (!format) {
      console.log('不支持的格式');
      return;
    }
    const bytes = base64ToBytes(data);
    const binary = format === 'stl' && now.isBinary === true;
    const before = sceneChangeCount();
    const wanted = () => this.latest === now;
    await loadModelInBackground(bytes, now.name, binary, wanted);
    if (!drawable || !wanted()) return;
    // A model that did not parse leaves the scene as it was (no picture of the previous one), and one
    // with nothing to frame would be a picture of the empty background: the page says it cannot be read.
    const imageUrl = sceneChangeCount() !== before && framedWidth() !== null ? snapshot() : null;
    if (imageUrl) page.callMethod('setModelImage', { imageUrl });
    else page.callMethod('setModelUnreadable', { name: now.name });
  }
}

/** Room around the model in the preview, as a share of its larger extent. */
const PREVIEW_MARGIN = 1.15;

/**
 * One frame at the preview's shape, as a JPEG of the best quality; the surface and the camera are put
 * back. The zoom fitted for the screen's tall shape would cut a large model off at the top and bottom of
 * the wider preview, so the picture is framed on the model itself.
 */
function snapshot(): string | null {
  const { webglCanvas: canvas, camera } = WebglGlobal;
  if (!canvas) return null;
  const { width: surfaceWidth, height } = canvas;
  const { WDH: wdh, width } = camera;
  // The surface is sized in layout pixels; the picture gets the screen's own, so it is sharp there.
  canvas.width = Math.min(Math.round(surfaceWidth * (window.devicePixelRatio || 1)), PREVIEW_MAX_WIDTH);
  canvas.height = Math.round(canvas.width / PREVIEW_RATIO);
  camera.WDH = PREVIEW_RATIO;
  camera.width = framedWidth() ?? width;
  try {
    updateFrame();
    return canvas.toDataURL('image/jpeg', 1);
  } finally {
    canvas.width = surfaceWidth;
    canvas.height = height;
    camera.WDH = wdh;
    camera.width = width;
  }
}

/**
 * The camera width that shows the whole placed model: the corners of its box in the default pose, across
 * the screen (world y) and up it (world z), as the camera looks along −X.
 */
function framedWidth(): number | null {
  const { boundBox: box, matrix_model: model } = WebglGlobal;
  if (box.isEmpty()) return null;
  const m = model.data;
  const across = [Infinity, -Infinity];
  const up = [Infinity, -Infinity];
  for (let corner = 0; corner < 8; corner++) {
    const [x, y, z] = [0, 1, 2].map((axis) =>
      corner & (1 << axis) ? box.maxPosition[axis] : box.minPosition[axis],
    );
    const worldY = m[1] * x + m[5] * y + m[9] * z + m[13];
    const worldZ = m[2] * x + m[6] * y + m[10] * z + m[14];
    across[0] = Math.min(across[0], worldY);
    across[1] = Math.max(across[1], worldY);
    up[0] = Math.min(up[0], worldZ);
    up[1] = Math.max(up[1], worldZ);
  }
  const width = Math.max(across[1] - across[0], (up[1] - up[0]) * PREVIEW_RATIO) * PREVIEW_MARGIN;
  return Number.isFinite(width) && width > 0 ? width : null;
}
