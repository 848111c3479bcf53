/** Base64 of UTF-8 text back to the text; the empty text for anything that is not Base64. */
export function decodeBase64Utf8(encoded: string | null | undefined): string {
  if (!encoded) return '';
  try {
    return new TextDecoder().decode(Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0)));
  } catch {
    return '';
  }
}
