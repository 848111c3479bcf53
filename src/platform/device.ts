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
