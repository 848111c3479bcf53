// Pictures arrive from the service as bare Base64 PNG; an <img> takes them as data addresses.

export const PNG_PREFIX = 'data:image/png;base64,';

/** The picture's address, or '' when there is none (so the screen shows its placeholder). */
export function pngDataUrl(base64: unknown): string {
  return typeof base64 === 'string' && base64 ? PNG_PREFIX + base64 : '';
}
