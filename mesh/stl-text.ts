import { FloatList } from './growable';
import { FacetSink, writeFacet } from './stl-facets';
import { windingNormalInto } from './winding-normal';
import { FLOATS_PER_FACET, type StlMesh } from './stl-mesh';
import { TextScanner, withLineFeeds } from './text-scanner';

/**
 * Text STL: the first line is skipped; then facets while the next word is "facet". The keywords between
 * the numbers are skipped unread. After "endsolid" another "solid" may follow (several bodies in one
 * file); any other word ends the reading. A facet cut off by the end of the text keeps NaN for the
 * numbers it lacks.
 */
export function parseTextSTL(data: string): StlMesh {
  const text = withLineFeeds(data);
  const scanner = new TextScanner(text);
  const firstLineFeed = text.indexOf('\n');
  scanner.pos = firstLineFeed < 0 ? text.length : firstLineFeed + 1;
  const out = new FloatList(Math.min(1 << 22, text.length >> 3));
  const sink = new FacetSink();
  const bodyStart = scanner.pos;
  readFacets(scanner, out, sink);
  if (out.length === 0 && !/^\s*(endsolid\b|$)/.test(text.slice(bodyStart, bodyStart + 4096))) {
    console.log('STL: no "facet" follows the first line; nothing was read');
  }
  return sink.finish(out.trimmed());
}

function readFacets(scanner: TextScanner, out: FloatList, sink: FacetSink): void {
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let facet = 0; ; facet++) {
    if (scanner.skipSeparators() < 0) break;
    if (!scanner.wordIs('facet')) {
      if (!scanner.wordIs('endsolid') || !nextSolid(scanner)) break;
      facet--;
      continue;
    }
    scanner.skipWordRest();
    scanner.skipWord(); // normal
    let nx = scanner.readFloat();
    let ny = scanner.readFloat();
    let nz = scanner.readFloat();
    scanner.skipWord(); // outer
    scanner.skipWord(); // loop
    scanner.skipWord(); // vertex
    const x0 = scanner.readFloat();
    const y0 = scanner.readFloat();
    const z0 = scanner.readFloat();
    scanner.skipWord();
    const x1 = scanner.readFloat();
    const y1 = scanner.readFloat();
    const z1 = scanner.readFloat();
    scanner.skipWord();
    const x2 = scanner.readFloat();
    const y2 = scanner.readFloat();
    const z2 = scanner.readFloat();
    scanner.skipWord(); // endloop
    scanner.skipWord(); // endfacet
    if (x0 < minX) minX = x0;
    if (x0 > maxX) maxX = x0;
    if (y0 < minY) minY = y0;
    if (y0 > maxY) maxY = y0;
    if (z0 < minZ) minZ = z0;
    if (z0 > maxZ) maxZ = z0;
    if (x1 < minX) minX = x1;
    if (x1 > maxX) maxX = x1;
    if (y1 < minY) minY = y1;
    if (y1 > maxY) maxY = y1;
    if (z1 < minZ) minZ = z1;
    if (z1 > maxZ) maxZ = z1;
    if (x2 < minX) minX = x2;
    if (x2 > maxX) maxX = x2;
    if (y2 < minY) minY = y2;
    if (y2 > maxY) maxY = y2;
    if (z2 < minZ) minZ = z2;
    if (z2 > maxZ) maxZ = z2;
    const at = out.reserve(FLOATS_PER_FACET);
    if (nx === 0 && ny === 0 && nz === 0) {
      sink.zeroFacets.push(facet);
      sink.zeroNormals.push3(nx, ny, nz);
      windingNormalInto(sink.normal, x0, y0, z0, x1, y1, z1, x2, y2, z2);
      nx = sink.normal[0];
      ny = sink.normal[1];
      nz = sink.normal[2];
    }
    writeFacet(out.data, at, nx, ny, nz, x0, y0, z0, x1, y1, z1, x2, y2, z2);
  }
  sink.extremes.set([minX, minY, minZ, maxX, maxY, maxZ]);
}

/** At "endsolid": skips its line; true when the next word opens another solid (its line skipped too). */
function nextSolid(scanner: TextScanner): boolean {
  skipLine(scanner);
  if (scanner.skipSeparators() < 0 || !scanner.wordIs('solid')) return false;
  skipLine(scanner);
  return true;
}

function skipLine(scanner: TextScanner): void {
  const lineFeed = scanner.text.indexOf('\n', scanner.pos);
  scanner.pos = lineFeed < 0 ? scanner.length : lineFeed + 1;
}
