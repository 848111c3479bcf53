// The upload screen's render-layer preview: it draws the model the user has just chosen once, off screen,
// on the drawing context it shares with the feed, and hands the page a JPEG picture of it. The feed puts
// its own model back when it shows again (it sees that the loaded model is no longer the one it drew).
import type { PageHandle } from '../../platform/render-bridge';
import { initializeWebglContext, updateFrame } from '../../utils/webgl-utils/context';
import { loadModelFromRawData } from '../../utils/webgl-utils/model';
import { getSuffixFromFileName } from '../../utils/webgl-utils/parse';
import { sceneChangeCount, WebglGlobal } from '../../utils/webgl-utils/state';
import { base64ToBytes } from './uploadfile-base64';

/** The page's `modelData`, as the binding hands it over. */
export interface ModelData {
  name: string;
  /** The file's bytes as Base64, or nothing yet. */
  data: string | null;
  isBinary: boolean;
}

/** Width to height of the preview picture. */
export const PREVIEW_RATIO = 1.1;

export class WebglMethod {
  selectedModelChange(now: ModelData | null, _before: unknown, page: PageHandle): void {
    if (!now?.data) return;
    const drawable = initializeWebglContext();
    // Any case: "PART.STL" is what many CAD programs write, and the feed's loader reads it too.
    const suffix = getSuffixFromFileName(now.name, '.').toLowerCase();
    if (suffix !== 'obj' && suffix !== 'stl') {
      console.log('不支持的格式');
      return;
    }
    const bytes = base64ToBytes(now.data);
    const binary = suffix === 'stl' && now.isBinary === true;
    const before = sceneChangeCount();
    loadModelFromRawData(binary ? bytes : new TextDecoder().decode(bytes), now.name, binary);
    // A model that did not parse leaves the scene as it was: no picture of the previous one.
    if (sceneChangeCount() === before || !drawable) return;
    const imageUrl = snapshot();
    if (imageUrl) page.callMethod('setModelImage', { imageUrl });
  }
}

/** One frame at the preview's shape, as a JPEG of the best quality; the surface and camera are put back. */
function snapshot(): string | null {
  const { webglCanvas: canvas, camera } = WebglGlobal;
  if (!canvas) return null;
  const height = canvas.height;
  const wdh = camera.WDH;
  canvas.height = Math.round(canvas.width / PREVIEW_RATIO);
  camera.WDH = PREVIEW_RATIO;
  try {
    updateFrame();
    return canvas.toDataURL('image/jpeg', 1);
  } finally {
    canvas.height = height;
    camera.WDH = wdh;
  }
}
