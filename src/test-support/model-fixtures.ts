/**
 * A binary STL from facets of 12 numbers each (normal, then three corners), with the given header text
 * and the same attribute word on every facet. For tests.
 */
export function binarySTL(facets: number[][], header = '', attribute = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(84 + 50 * facets.length);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode(header.slice(0, 80)));
  view.setUint32(80, facets.length, true);
  facets.forEach((facet, t) => {
    facet.forEach((value, k) => view.setFloat32(84 + 50 * t + 4 * k, value, true));
    view.setUint16(84 + 50 * t + 48, attribute, true);
  });
  return bytes;
}
