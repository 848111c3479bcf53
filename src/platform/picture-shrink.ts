// Pictures made smaller on the device before they are sent: a camera photo of several megabytes would be
// refused by the service's size limit, and the service keeps far fewer pixels anyway.

/** A picture this small in bytes and in pixels goes as it is. */
const SMALL_BYTES = 256 * 1024;

/**
 * The picture with its longest side at most `side` pixels: a PNG stays a PNG (it may be transparent),
 * anything else becomes a JPEG. A browser that cannot decode the file sends it as it is, and the service
 * says what it makes of it.
 */
export async function shrinkPicture(file: File, side: number): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    // Camera photos are turned upright by their orientation tag here, as the browser shows them.
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size <= SMALL_BYTES) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const png = file.type === 'image/png';
    const type = png ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
    if (!blob) return file;
    const base = (file.name || 'avatar').replace(/\.[^.]*$/, '');
    return new File([blob], `${base}.${png ? 'png' : 'jpg'}`, { type });
  } finally {
    bitmap.close();
  }
}
