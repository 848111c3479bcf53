// Base64 to bytes for the preview: models run to tens of megabytes, so no per-character callbacks.

type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as WithFromBase64).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
