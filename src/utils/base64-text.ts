// Base64 to bytes, and to UTF-8 text. Models run to tens of megabytes, so no per-character callbacks.

type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

/** The bytes of Base64 text; throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as WithFromBase64).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Base64 of UTF-8 text back to the text; the empty text for anything that is not Base64. */
export function decodeBase64Utf8(encoded: string | null | undefined): string {
  if (!encoded) return '';
  try {
    return new TextDecoder().decode(base64ToBytes(encoded));
  } catch {
    return '';
  }
}
