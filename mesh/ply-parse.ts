import { MAX_TRIANGLES, MAX_VERTICES, MeshRefused, TooManyTriangles } from './limits';
import type { StlMesh } from './stl-mesh';
import { TriangleSoup } from './triangle-soup';

type Encoding = 'ascii' | 'binary_little_endian' | 'binary_big_endian';

// The value types by name; a property keeps the code (its index in TYPE_SIZES), read with one switch.
const TYPE_CODES: Record<string, number> = {
  char: 0, int8: 0, uchar: 1, uint8: 1, short: 2, int16: 2, ushort: 3, uint16: 3,
  int: 4, int32: 4, uint: 5, uint32: 5, float: 6, float32: 6, double: 7, float64: 7,
}; // prettier-ignore
const TYPE_SIZES = [1, 1, 2, 2, 4, 4, 4, 8];
const FLOAT = 6;

interface Property {
  name: string;
  /** The code of the value's type. */
  type: number;
  /** The code of the type of a list's count; absent for a single value. */
  countType?: number;
}

interface Element {
  name: string;
  count: number;
  properties: Property[];
}

/**
 * Reads a PLY file (ASCII or binary in either byte order): the "vertex" element's x, y, z and colour
 * (red, green, blue, as bytes or 0-1 numbers), and the "face" element's polygons, fanned into triangles,
 * with vertex or face colours. Other elements are read past. A file without faces (a point cloud) gives
 * an empty mesh. Throws `MeshRefused` for a header it cannot read, counts past the caps or past what the
 * bytes can hold (before allocating anything that size), and faces that name missing vertices.
 */
export function parsePly(bytes: Uint8Array): StlMesh {
  const { elements, encoding, bodyStart } = readHeader(bytes);
  const body = new Body(bytes, bodyStart, encoding);
  const vertexElement = elements.find((e) => e.name === 'vertex');
  const vertexCount = vertexElement?.count ?? 0;
  if (vertexCount > MAX_VERTICES) throw new MeshRefused(`more than ${MAX_VERTICES} vertices`);
  const faceCount = elements.find((e) => e.name === 'face')?.count ?? 0;
  if (faceCount > MAX_TRIANGLES) throw new TooManyTriangles();
  // Every element takes at least a byte each (binary) or two (a number and a line end): a count the
  // remaining bytes cannot hold is refused before the lists are made.
  const least = elements.reduce((sum, e) => sum + e.count * (encoding === 'ascii' ? 2 : minimumSize(e)), 0);
  if (least > bytes.length - bodyStart) throw new MeshRefused('the counts promise more than the file holds');

  const positions = new Float64Array(vertexCount * 3);
  let vertexColors: Float32Array | null = null;
  const soup = new TriangleSoup();
  for (const element of elements) {
    if (element.name === 'vertex') vertexColors = readVertices(body, element, positions);
    else if (element.name === 'face') readFaces(body, element, positions, vertexColors, soup);
    else body.skip(element);
  }
  return soup.finish();
}

function readHeader(bytes: Uint8Array): { elements: Element[]; encoding: Encoding; bodyStart: number } {
  const head = new TextDecoder().decode(bytes.subarray(0, Math.min(bytes.length, 64 * 1024)));
  const end = /end_header[ \t]*\r?\n/.exec(head);
  if (!head.startsWith('ply') || !end) throw new MeshRefused('not a PLY header');
  const lines = head.slice(0, end.index).split(/\r?\n|\r/);
  let encoding: Encoding | null = null;
  const elements: Element[] = [];
  for (const line of lines.slice(1)) {
    const words = line.trim().split(/\s+/);
    if (words[0] === 'format') {
      if (words[1] !== 'ascii' && words[1] !== 'binary_little_endian' && words[1] !== 'binary_big_endian')
        throw new MeshRefused(`the PLY format "${words[1]}"`);
      encoding = words[1];
    } else if (words[0] === 'element') {
      const count = Number(words[2]);
      if (!Number.isSafeInteger(count) || count < 0) throw new MeshRefused(`element count "${words[2]}"`);
      elements.push({ name: words[1], count, properties: [] });
    } else if (words[0] === 'property') {
      const element = elements.at(-1);
      if (!element) throw new MeshRefused('a property before any element');
      const [count, type, name] = words[1] === 'list' ? words.slice(2) : [undefined, words[1], words[2]];
      const code = (typeName: string | undefined) =>
        typeName === undefined ? undefined : TYPE_CODES[typeName];
      const property: Property = { type: code(type)!, countType: code(count), name };
      if (property.type === undefined || (count !== undefined && property.countType === undefined))
        throw new MeshRefused(`the property type of "${line.trim()}"`);
      element.properties.push(property);
    }
  }
  if (!encoding) throw new MeshRefused('a PLY header without a format');
  // The header is ASCII, so its characters are its bytes.
  return { elements, encoding, bodyStart: end.index + end[0].length };
}

function minimumSize(element: Element): number {
  return element.properties.reduce((sum, p) => sum + TYPE_SIZES[p.countType ?? p.type], 0);
}

const COLOR_NAMES = [
  ['red', 'green', 'blue'],
  ['r', 'g', 'b'],
  ['diffuse_red', 'diffuse_green', 'diffuse_blue'],
];

/** Where x, y, z and the colour are among an element's properties (-1: absent), and the colour's scale. */
function layoutOf(element: Element) {
  const at = (name: string) => element.properties.findIndex((p) => p.name === name);
  const names = COLOR_NAMES.find((n) => at(n[0]) >= 0 && at(n[1]) >= 0 && at(n[2]) >= 0);
  const color = names ? names.map(at) : null;
  const type = color ? element.properties[color[0]].type : 0;
  return { xyz: [at('x'), at('y'), at('z')], color, colorScale: type >= FLOAT ? 1 : 1 / 255 };
}

function readVertices(body: Body, element: Element, positions: Float64Array): Float32Array | null {
  const { xyz, color, colorScale } = layoutOf(element);
  if (xyz.includes(-1)) throw new MeshRefused('vertices without x, y and z');
  const colors = color ? new Float32Array(element.count * 3) : null;
  const values = new Float64Array(element.properties.length);
  for (let v = 0; v < element.count; v++) {
    body.readRow(element, values);
    positions[3 * v] = values[xyz[0]];
    positions[3 * v + 1] = values[xyz[1]];
    positions[3 * v + 2] = values[xyz[2]];
    if (colors && color) for (let k = 0; k < 3; k++) colors[3 * v + k] = values[color[k]] * colorScale;
  }
  return colors;
}

function readFaces(
  body: Body,
  element: Element,
  positions: Float64Array,
  vertexColors: Float32Array | null,
  soup: TriangleSoup,
): void {
  const list = element.properties.findIndex(
    (p) => p.countType !== undefined && (p.name === 'vertex_indices' || p.name === 'vertex_index'),
  );
  if (list < 0) throw new MeshRefused('faces without a vertex index list');
  const { color, colorScale } = layoutOf(element);
  const values = new Float64Array(element.properties.length);
  const corners = new CornerList();
  const faceColor = new Float32Array(3);
  const vertexCount = positions.length / 3;
  // At least a triangle a face, and exactly that in most files.
  soup.expect(element.count, color !== null || vertexColors !== null);
  for (let f = 0; f < element.count; f++) {
    body.readRow(element, values, list, corners);
    const c = corners.data;
    const n = corners.length;
    for (let k = 0; k < n; k++)
      if (!(c[k] >= 0 && c[k] < vertexCount && Number.isInteger(c[k])))
        throw new MeshRefused(`a face names vertex ${c[k]} of ${vertexCount}`);
    if (color) for (let k = 0; k < 3; k++) faceColor[k] = values[color[k]] * colorScale;
    for (let k = 1; k + 1 < n; k++) {
      if (color) soup.add(positions, c[0], c[k], c[k + 1], faceColor, 0, 0, 0);
      else soup.add(positions, c[0], c[k], c[k + 1], vertexColors, c[0], c[k], c[k + 1]);
    }
  }
}

/** A face's corners as read, in storage reused from face to face. */
class CornerList {
  data = new Float64Array(16);
  length = 0;

  /** Empties the list and makes room for `count` corners. */
  reset(count: number): void {
    if (count > this.data.length) this.data = new Float64Array(Math.max(count, 2 * this.data.length));
    this.length = 0;
  }
}

/** The rows after the header, read in the file's encoding. */
class Body {
  private at: number;
  private readonly view: DataView;
  private readonly little: boolean;
  private readonly text: string | null;

  constructor(bytes: Uint8Array, start: number, encoding: Encoding) {
    this.at = start;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.little = encoding === 'binary_little_endian';
    this.text = encoding === 'ascii' ? new TextDecoder().decode(bytes.subarray(start)) : null;
    if (this.text !== null) this.at = 0;
  }

  /** One element's row: its single values into `values`, the list at `listAt` (if any) into `list`. */
  readRow(element: Element, values: Float64Array, listAt = -1, list: CornerList | null = null): void {
    const { properties } = element;
    for (let i = 0; i < properties.length; i++) {
      const p = properties[i];
      if (p.countType === undefined) {
        values[i] = this.value(p.type);
        continue;
      }
      const count = this.value(p.countType);
      if (!(count >= 0 && Number.isInteger(count))) throw new MeshRefused(`a list of ${count} values`);
      // Each value takes a byte at least, or a character and a space: a count the rest cannot hold is
      // refused before room is made for it.
      const room = this.text === null ? (this.view.byteLength - this.at) / TYPE_SIZES[p.type] : (this.text.length - this.at + 1) / 2; // prettier-ignore
      if (count > room) throw new MeshRefused('the file ends inside its rows');
      if (list && i === listAt) {
        if (count > 3 * MAX_TRIANGLES) throw new MeshRefused(`a face of ${count} corners`);
        list.reset(count);
        for (let k = 0; k < count; k++) list.data[k] = this.value(p.type);
        list.length = count;
      } else for (let k = 0; k < count; k++) this.value(p.type);
    }
    if (this.text !== null) this.endLine();
  }

  skip(element: Element): void {
    const values = new Float64Array(element.properties.length);
    for (let r = 0; r < element.count; r++) this.readRow(element, values);
  }

  private value(type: number): number {
    if (this.text !== null) return this.word();
    const { view, little } = this;
    const at = this.at;
    if (at + TYPE_SIZES[type] > view.byteLength) throw new MeshRefused('the file ends inside its rows');
    this.at += TYPE_SIZES[type];
    switch (type) {
      case 0: return view.getInt8(at); // prettier-ignore
      case 1: return view.getUint8(at); // prettier-ignore
      case 2: return view.getInt16(at, little); // prettier-ignore
      case 3: return view.getUint16(at, little); // prettier-ignore
      case 4: return view.getInt32(at, little); // prettier-ignore
      case 5: return view.getUint32(at, little); // prettier-ignore
      case 6: return view.getFloat32(at, little); // prettier-ignore
      default: return view.getFloat64(at, little); // prettier-ignore
    }
  }

  /** The next number on the current line; NaN at the line's end. */
  private word(): number {
    const text = this.text!;
    let at = this.at;
    for (let c = text.charCodeAt(at); c === 32 || c === 9 || c === 13; c = text.charCodeAt(++at));
    const from = at;
    while (at < text.length && text.charCodeAt(at) > 32) at++;
    this.at = at;
    if (from === at) throw new MeshRefused('a row with fewer values than its element has');
    return Number(text.slice(from, at));
  }

  private endLine(): void {
    const text = this.text!;
    const next = text.indexOf('\n', this.at);
    this.at = next < 0 ? text.length : next + 1;
  }
}
