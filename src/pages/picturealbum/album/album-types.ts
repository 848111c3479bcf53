/** One product parameter: its key, then its label and its (editable) value. */
export type AlbumProperty = [key: string, labelAndValue: [label: string, value: string]];

/** The fixed pictures of the sample layout, as Base64 PNG text. */
export interface AlbumSamples {
  cover: string;
  products: string[];
  qr: string;
  logo: string;
}
