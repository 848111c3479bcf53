import { AABB3, extremesOverflow, finiteExtremes } from './aabb3';
import { FloatList, IntList } from './growable';
import { MeshData, NO_NORMAL, type ObjStorage } from './mesh-data';
import { TextScanner, isDigit, isSeparator, withLineFeeds } from './text-scanner';

const BACKSLASH = 92;
const BYTE_ORDER_MARK = 0xfeff;
const SLASH = 47;
/** A normal field that names no normal read so far (0, or relative past the start). */
const BAD_NORMAL = -2;

/**
 * Reads Wavefront OBJ text: "v" positions, "vn" normals and "f" polygons (1-based or relative indices),
 * in one pass over the text, with the box of every vertex. Every line opens a `Shape` and a
 * "g" line one more, so each face stands in a Shape of its own. A line ending in "\" goes on on the next.
 */
export function parseObj(text: string): MeshData {
  const box = new AABB3();
  const reader = new ObjReader(withLineFeeds(text));
  reader.readAll();
  const storage = reader.storage();
  const dropped = reader.dropped + dropUnresolvedFaces(storage);
  if (dropped > 0) console.log(`OBJ: ${dropped} faces name a vertex or normal that the file does not have`);
  else if (storage.faceStart.length === 1 && /\S/.test(text))
    console.log('OBJ: the text has no "f" line to draw');
  const p = storage.positions;
  for (let i = 0; i < p.length; i += 3) box.addPoint_xyz(p[i], p[i + 1], p[i + 2]);
  if (extremesOverflow(box.minPosition, box.maxPosition)) {
    console.log('OBJ: coordinates beyond the float range are left out of the bounding box');
    finiteExtremes(p, 3, box.minPosition, box.maxPosition);
  }
  return new MeshData(storage, box);
}

/** One pass over the text, straight into flat lists. */
class ObjReader {
  private readonly scanner: TextScanner;
  private readonly length: number;
  private readonly positions: FloatList;
  private readonly normals: FloatList;
  private readonly cornerVertex: IntList;
  private readonly cornerNormal: IntList;
  /** Made at the first corner that names a texture coordinate; until then every one is 0. */
  private cornerTexcoord: IntList | null = null;
  private readonly faceStart: IntList;
  private readonly faceShape: IntList;
  private texcoordCount = 0;
  private nextHash = -1;
  private shapeCount = 0;
  dropped = 0;

  constructor(private readonly text: string) {
    this.scanner = new TextScanner(text);
    this.length = text.length;
    const guess = Math.min(1 << 20, text.length >> 5);
    this.positions = new FloatList(guess);
    this.normals = new FloatList(guess);
    this.cornerVertex = new IntList(guess * 2);
    this.cornerNormal = new IntList(guess * 2);
    this.faceStart = new IntList(guess);
    this.faceShape = new IntList(guess);
  }

  readAll(): void {
    const { scanner, text, length } = this;
    let lineStart = text.charCodeAt(0) === BYTE_ORDER_MARK ? 1 : 0;
    for (;;) {
      this.shapeCount++;
      scanner.pos = lineStart;
      const first = scanner.skipInline();
      const at = scanner.pos;
      if (first === 118 /* v */) {
        const second = at + 1 < length ? text.charCodeAt(at + 1) : -1;
        if (this.keywordEnds(at + 1)) {
          scanner.pos = at + 1;
          this.positions.push3(
            scanner.readFloatInLine(),
            scanner.readFloatInLine(),
            scanner.readFloatInLine(),
          );
        } else if (second === 110 /* n */ && this.keywordEnds(at + 2)) {
          scanner.pos = at + 2;
          this.normals.push3(scanner.readFloatInLine(), scanner.readFloatInLine(), scanner.readFloatInLine());
        } else if (second === 116 /* t */ && this.keywordEnds(at + 2)) {
          this.texcoordCount++;
        }
      } else if (first === 102 /* f */ && this.keywordEnds(at + 1)) {
        if (!this.readFace(at + 1)) this.dropped++;
      } else if (first === 103 /* g */ && this.keywordEnds(at + 1)) {
        this.shapeCount++; // the Shape this line opened has no faces yet
      }
      const next = logicalLineEnd(text, scanner.pos);
      if (next >= length) break;
      lineStart = next + 1;
    }
    this.faceStart.push(this.cornerVertex.length);
  }

  storage(): ObjStorage {
    return {
      positions: this.positions.trimmed(),
      normals: this.normals.trimmed(),
      cornerVertex: this.cornerVertex.trimmed(),
      cornerNormal: this.cornerNormal.trimmed(),
      cornerTexcoord: this.cornerTexcoord?.trimmed() ?? new Int32Array(0),
      faceStart: this.faceStart.trimmed(),
      faceShape: this.faceShape.trimmed(),
      shapeCount: this.shapeCount,
    };
  }

  /** Where the next "#" (a comment to the line's end) is at or after `from`; the text's length when none. */
  private commentStart(from: number): number {
    // One search serves every face line up to that "#", so a file without comments is searched once.
    if (this.nextHash < from) {
      const at = this.text.indexOf('#', from);
      this.nextHash = at < 0 ? this.length : at;
    }
    return this.nextHash;
  }

  /** The texture-coordinate list, made on first need with a 0 for each of the `corners` before it. */
  private texcoordsUpTo(corners: number): IntList {
    if (!this.cornerTexcoord) {
      this.cornerTexcoord = new IntList(Math.max(corners * 2, 1024));
      for (let c = 0; c < corners; c++) this.cornerTexcoord.push(0);
    }
    return this.cornerTexcoord;
  }

  private keywordEnds(at: number): boolean {
    return at >= this.length || isSeparator(this.text.charCodeAt(at));
  }

  /** Reads the corners of a face starting at `from`; false (nothing kept) when a corner names no vertex. */
  private readFace(from: number): boolean {
    const { scanner, text, length } = this;
    // A comment after the corners ends them; its words and numbers are no corners.
    const end = Math.min(logicalLineEnd(text, from), this.commentStart(from));
    // The corners go on while any digit follows, as far as the end of the line.
    let lastDigit = end - 1;
    while (lastDigit >= from && !isDigit(text.charCodeAt(lastDigit))) lastDigit--;
    const firstCorner = this.cornerVertex.length;
    const vertexCount = this.positions.length / 3;
    const normalCount = this.normals.length / 3;
    let valid = true;
    scanner.pos = from;
    while (scanner.pos <= lastDigit) {
      const code = scanner.skipSeparators();
      if (
        code === BACKSLASH &&
        (scanner.pos + 1 >= length || isSeparator(text.charCodeAt(scanner.pos + 1)))
      ) {
        scanner.pos++; // a line continuation mark, not a corner
        continue;
      }
      const vertex = resolve(scanner.readIndexField(), vertexCount);
      let texcoord = 0;
      let normal = NO_NORMAL;
      if (scanner.peek() === SLASH) {
        scanner.pos++;
        const fieldStart = scanner.pos;
        const value = scanner.readIndexField();
        if (scanner.pos > fieldStart) texcoord = resolve(value, this.texcoordCount);
      }
      if (scanner.peek() === SLASH) {
        scanner.pos++;
        const fieldStart = scanner.pos;
        const value = scanner.readIndexField();
        if (scanner.pos > fieldStart) {
          normal = resolve(value, normalCount);
          if (normal < 0) normal = BAD_NORMAL;
        }
      }
      scanner.skipWordRest();
      if (vertex < 0) valid = false;
      if (texcoord !== 0 || this.cornerTexcoord) this.texcoordsUpTo(this.cornerVertex.length).push(texcoord);
      this.cornerVertex.push(vertex);
      this.cornerNormal.push(normal);
    }
    if (!valid) {
      this.cornerVertex.length = this.cornerNormal.length = firstCorner;
      if (this.cornerTexcoord) this.cornerTexcoord.length = firstCorner;
      return false;
    }
    this.faceStart.push(firstCorner);
    this.faceShape.push(this.shapeCount - 1);
    return true;
  }
}

/**
 * A 1-based index as written, or a relative one (−1 is the last entry read so far), as a 0-based index;
 * −1 when it names nothing that can exist. Indices past the entries read so far are checked at the end,
 * once every entry is known.
 */
function resolve(value: number, countSoFar: number): number {
  if (value > 0) return value <= 0x7fffffff ? value - 1 : -1;
  if (value < 0) return countSoFar + value;
  return -1; // 0 and NaN
}

/** Where the line holding `from` ends (its line feed, or the text's end), following "\" continuations. */
function logicalLineEnd(text: string, from: number): number {
  let end = text.indexOf('\n', from);
  while (end >= 0 && continues(text, end)) end = text.indexOf('\n', end + 1);
  return end < 0 ? text.length : end;
}

function continues(text: string, lineFeed: number): boolean {
  let i = lineFeed - 1;
  let code = i >= 0 ? text.charCodeAt(i) : -1;
  while (code === 32 || code === 9 || code === 13) code = --i >= 0 ? text.charCodeAt(i) : -1;
  return code === BACKSLASH;
}

/**
 * Drops, in place, the faces whose corners name a vertex or normal beyond those the file has. A model
 * is never drawn from missing data. Without any normal in the file, normals are computed instead.
 */
function dropUnresolvedFaces(storage: ObjStorage): number {
  const { cornerVertex, cornerNormal, cornerTexcoord, faceStart, faceShape } = storage;
  const vertexCount = storage.positions.length / 3;
  const normalCount = storage.normals.length / 3;
  const faceCount = faceStart.length - 1;
  const cornerIsBad = (c: number): boolean =>
    cornerVertex[c] >= vertexCount ||
    (normalCount > 0 && (cornerNormal[c] === BAD_NORMAL || cornerNormal[c] >= normalCount));
  let bad = false;
  for (let c = 0; c < cornerVertex.length && !bad; c++) bad = cornerIsBad(c);
  if (!bad) return 0;

  let keptFaces = 0;
  let keptCorners = 0;
  for (let f = 0; f < faceCount; f++) {
    const from = faceStart[f];
    const to = faceStart[f + 1];
    let ok = true;
    for (let c = from; c < to && ok; c++) ok = !cornerIsBad(c);
    if (!ok) continue;
    faceStart[keptFaces] = keptCorners;
    faceShape[keptFaces] = faceShape[f];
    keptFaces++;
    cornerVertex.copyWithin(keptCorners, from, to);
    cornerNormal.copyWithin(keptCorners, from, to);
    cornerTexcoord.copyWithin(keptCorners, from, to);
    keptCorners += to - from;
  }
  faceStart[keptFaces] = keptCorners;
  storage.faceStart = faceStart.subarray(0, keptFaces + 1);
  storage.faceShape = faceShape.subarray(0, keptFaces);
  storage.cornerVertex = cornerVertex.subarray(0, keptCorners);
  storage.cornerNormal = cornerNormal.subarray(0, keptCorners);
  storage.cornerTexcoord = cornerTexcoord.subarray(0, keptCorners);
  return faceCount - keptFaces;
}
