// Saving the screen as a picture: the element is drawn into a JPEG; a phone that can share files gets it
// through the share sheet (its "save to photos" path), any other browser downloads it.
import { domToBlob } from 'modern-screenshot';
import { saveDownloadedFile } from './device';
import { readFields, showWholeText } from './picture-text';

export interface DrawOptions {
  /** Elements left out of the picture (their place stays): marks and boxes that are there for editing. */
  leaveOut?: string;
  win?: Window;
}

/**
 * Draws the element as shown, at the screen's pixel density, into a JPEG on the element's own background.
 * Text fields show what was typed in them, whole.
 */
export async function drawScreen(
  element: HTMLElement,
  { leaveOut, win = window }: DrawOptions = {},
): Promise<Blob> {
  const { looks, unmark } = readFields(element, win);
  try {
    return await drawCopy(element, win, (copy) => showWholeText(copy, looks, leaveOut));
  } finally {
    unmark();
  }
}

/** The element's background colour, white where it has none. */
function backgroundOf(element: HTMLElement, win: Window): string {
  const colour = win.getComputedStyle(element).backgroundColor;
  return !colour || colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)' ? '#ffffff' : colour;
}

function drawCopy(element: HTMLElement, win: Window, onCloneNode: (copy: Node) => void): Promise<Blob> {
  return domToBlob(element, {
    type: 'image/jpeg',
    quality: 0.92,
    scale: win.devicePixelRatio || 1,
    backgroundColor: backgroundOf(element, win),
    onCloneNode,
    // No workers: the page's policy runs no script from blob: addresses.
    workerNumber: 0,
    // The page's policy allows requests to the app's own origin only, so pictures already on screen are
    // taken as they are: covers are data: addresses, and picked pictures (blob: addresses) are copied
    // from their loaded image.
    fetchFn: async (url) =>
      url.startsWith('data:') ? url : url.startsWith('blob:') ? shownImage(url, win.document) : false,
  });
}

/** A loaded image of the page as a data: address, or false when none shows that address. */
function shownImage(url: string, doc: Document): string | false {
  const image = [...doc.images].find((img) => img.src === url && img.complete && img.naturalWidth > 0);
  if (!image) return false;
  const canvas = doc.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  return canvas.toDataURL('image/png');
}

let saved = 0;

/** A name no earlier picture has: the time, a count within this run, and a random tail. */
export function pictureName(now = Date.now(), random: () => number = Math.random): string {
  saved += 1;
  const tail = Math.floor(random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  return `kubivo-${now}-${saved}-${tail}a.jpg`;
}

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands the picture to the share sheet where files can be shared, otherwise downloads it. */
export async function savePicture(
  picture: Blob,
  name: string,
  nav: Pick<Navigator, 'canShare' | 'share'> = navigator,
  doc: Document = document,
): Promise<SaveOutcome> {
  const file = new File([picture], name, { type: 'image/jpeg' });
  if (typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return 'shared';
    } catch (error) {
      // The user closed the share sheet: nothing saved, nothing to report.
      if ((error as Error)?.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  saveDownloadedFile(name, new Uint8Array(await picture.arrayBuffer()), doc);
  return 'downloaded';
}
