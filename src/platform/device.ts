// The device's file storage. In the web build a kept file goes to the device through the browser's own
// download, under the name given.

/** Hands the bytes to the browser as a download named `name`. */
export function saveDownloadedFile(name: string, bytes: Uint8Array, doc: Document = document): void {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken its own reference once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export interface PickOptions {
  /** What the chooser suggests ("image/*", ".obj,.stl"); the browser may still let any file through. */
  accept: string;
  doc?: Document;
}

/**
 * Opens the device's file chooser for one file. Resolves the chosen file, or null when the user closes
 * the chooser without one (browsers that report no cancel leave the promise pending, which is harmless).
 */
export function pickFile({ accept, doc = document }: PickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * The image picker: one picture from the camera or the album. On a phone the browser's chooser for
 * "image/*" offers both, full-size; resolves null when the user closes it without a picture.
 */
export function chooseImage(doc: Document = document): Promise<File | null> {
  return pickFile({ accept: 'image/*', doc });
}
