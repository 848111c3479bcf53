// The upload screen's render-layer preview: it draws the model the user has just chosen once, off screen,
// on the drawing context it shares with the feed, and hands the page a JPEG picture of it. The feed puts
// its own model back when it shows again (it sees that the loaded model is no longer the one it drew).
import type { PageHandle } from '../../platform/render-bridge';
import { loadModelInBackground } from '../../utils/webgl-utils/background-load';
import { initializeWebglContext, updateFrame } from '../../utils/webgl-utils/context';
import { framedWidth as framedWidthOf, posedExtents } from '../../../mesh/framing';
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

/**
 * One frame at the preview's shape, as a JPEG of the best quality; the surface and the camera are put
 * back. The zoom fitted for the screen's tall shape would cut a large model off at the top and bottom of
 * the wider preview, so the picture is framed for its own shape, as the feed and the service's cover are.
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

/** The camera width that frames the loaded model in the preview's shape. */
function framedWidth(): number | null {
  const { boundBox: box } = WebglGlobal;
  return box.isEmpty() ? null : framedWidthOf(posedExtents(box.minPosition, box.maxPosition), PREVIEW_RATIO);
}
