import { FloatList, IntList } from './growable';
import { MAX_DEPTH, MAX_TRIANGLES, MAX_VERTICES, MeshRefused, TooManyTriangles } from './limits';
import type { StlMesh } from './stl-mesh';
import { multiplyAffine, IDENTITY, transformPoints, type Affine } from './transform';
import { TriangleSoup } from './triangle-soup';
import { XmlScanner } from './xml-scan';
import { ZipParts } from './zip';

const ROOT_MODEL = '3D/3dmodel.model';
const MODEL_RELATIONSHIP = 'http://schemas.microsoft.com/3dmanufacturing/2013/01/3dmodel';
/** Millimetres per unit: the viewer, the measurements and the covers all work in millimetres. */
const UNITS: Record<string, number> = {
  micron: 0.001,
  millimeter: 1,
  centimeter: 10,
  inch: 25.4,
  foot: 304.8,
  meter: 1000,
};
const NONE = -1;
// The numbers read from each vertex and triangle tag, in one pass over its attributes.
const XYZ = ['x', 'y', 'z'];
const TRIANGLE = ['v1', 'v2', 'v3', 'p1', 'p2', 'p3'];

interface Reference {
  objectId: string;
  transform: Affine;
  /** The model part holding the object (production extension); null: the part that names it. */
  path: string | null;
}

interface ObjectResource {
  type: string;
  /** The object's default property group and index, for triangles that name none. */
  pid: string | null;
  pindex: number;
  positions: Float64Array | null;
  /** v1, v2, v3 per triangle. */
  triangles: Int32Array | null;
  /** Per triangle: its property group (an index into `groupIds`, NONE: the object's), p1, p2, p3 (NONE: the object's). */
  properties: Int32Array | null;
  groupIds: string[];
  components: Reference[];
}

/** One model part of a package: its objects, colour groups and (in the root part) build items. */
interface ModelPart {
  objects: Map<string, ObjectResource>;
  /** Base materials and colour groups alike: r, g, b (0-1) per entry. */
  groups: Map<string, Float32Array>;
  items: Reference[];
  scale: number;
}

/**
 * Reads a 3MF package: every build item, placed by its transform and made of the core meshes of its
 * object and of the components within it, with base materials and colour groups as corner colours.
 * Objects in other model parts (the production extension, as slicers save plates) are read from those
 * parts. Everything is in millimetres. Throws `MeshRefused` for what is not a readable package, a
 * package that unpacks past the budget, XML nested too deep, references that loop or go too deep, and
 * counts past the caps.
 */
export function parse3mf(bytes: Uint8Array): StlMesh {
  const zip = new ZipParts(bytes);
  const root = rootModelPath(zip);
  const parts = new Map<string, ModelPart>();
  const partAt = (path: string): ModelPart => {
    const key = normalPath(path);
    let part = parts.get(key);
    if (!part) {
      const data = zip.read(key);
      if (!data) throw new MeshRefused(`the package has no part "${path}"`);
      part = readModelPart(new TextDecoder().decode(data));
      parts.set(key, part);
    }
    return part;
  };
  const rootPart = partAt(root);
  const soup = new TriangleSoup();
  const place = (reference: Reference, from: string, parent: Affine, path: string[]) => {
    const partPath = reference.path ? normalPath(reference.path) : from;
    const part = partAt(partPath);
    const key = `${partPath}#${reference.objectId}`;
    if (path.includes(key)) throw new MeshRefused('a 3MF component inside itself');
    if (path.length >= MAX_DEPTH) throw new MeshRefused('3MF components nested too deep');
    const object = part.objects.get(reference.objectId);
    if (!object) throw new MeshRefused(`3MF object ${reference.objectId} is missing`);
    const placed = multiplyAffine(parent, reference.transform);
    if (object.type !== 'other') addMesh(object, part, placed, soup);
    for (const component of object.components) place(component, partPath, placed, [...path, key]);
  };
  const scale = rootPart.scale;
  const units: Affine = [scale, 0, 0, 0, scale, 0, 0, 0, scale, 0, 0, 0];
  for (const item of rootPart.items) place(item, normalPath(root), units, []);
  return soup.finish();
}

/** The model part the package's relationships name, or the usual one. */
function rootModelPath(zip: ZipParts): string {
  const rels = zip.read('_rels/.rels');
  if (rels) {
    const scanner = new XmlScanner(new TextDecoder().decode(rels));
    while (scanner.next())
      if (scanner.name === 'Relationship' && scanner.attr('Type') === MODEL_RELATIONSHIP) {
        const target = scanner.attr('Target');
        if (target && zip.has(normalPath(target))) return target;
      }
  }
  if (zip.has(ROOT_MODEL)) return ROOT_MODEL;
  throw new MeshRefused('a package without a 3D model');
}

function normalPath(path: string): string {
  return path.replace(/^\/+/, '');
}

function readModelPart(text: string): ModelPart {
  const scanner = new XmlScanner(text);
  const part: ModelPart = { objects: new Map(), groups: new Map(), items: [], scale: 1 };
  let object: ObjectResource | null = null;
  let group: { id: string; colors: FloatList } | null = null;
  let positions: FloatList | null = null;
  let triangles: IntList | null = null;
  let properties: IntList | null = null;
  let vertices = 0;
  const values = new Float64Array(TRIANGLE.length);
  let triangleCount = 0;
  while (scanner.next()) {
    const { name } = scanner;
    if (scanner.closing) {
      if (name === 'object' && object) {
        object.positions = positions && Float64Array.from(positions.view());
        object.triangles = triangles && triangles.trimmed();
        object.properties = properties && properties.trimmed();
        object = null;
        positions = triangles = properties = null;
      } else if ((name === 'basematerials' || name === 'colorgroup') && group) {
        part.groups.set(group.id, group.colors.view().slice());
        group = null;
      }
      continue;
    }
    switch (name) {
      case 'model':
        part.scale = UNITS[scanner.attr('unit') ?? 'millimeter'] ?? 1;
        break;
      case 'basematerials':
      case 'colorgroup':
        group = { id: scanner.attr('id') ?? '', colors: new FloatList(16) };
        if (scanner.selfClosing) {
          part.groups.set(group.id, new Float32Array(0));
          group = null;
        }
        break;
      case 'base':
      case 'color':
        if (group) group.colors.push3(...colorOf(scanner.attr(name === 'base' ? 'displaycolor' : 'color')));
        break;
      case 'object': {
        const id = scanner.attr('id') ?? '';
        object = {
          type: scanner.attr('type') ?? 'model',
          pid: scanner.attr('pid'),
          pindex: scanner.number('pindex') || 0,
          positions: null,
          triangles: null,
          properties: null,
          groupIds: [],
          components: [],
        };
        part.objects.set(id, object);
        if (scanner.selfClosing) object = null;
        break;
      }
      case 'vertices':
        positions = new FloatList(1024);
        break;
      case 'vertex':
        if (!positions) break;
        if (++vertices > MAX_VERTICES) throw new MeshRefused(`more than ${MAX_VERTICES} vertices`);
        scanner.numbers(XYZ, values);
        positions.push3(values[0], values[1], values[2]);
        break;
      case 'triangles':
        triangles = new IntList(1024);
        properties = new IntList(1024);
        break;
      case 'triangle':
        if (!triangles || !properties || !object) break;
        if (++triangleCount > MAX_TRIANGLES) throw new TooManyTriangles();
        scanner.numbers(TRIANGLE, values);
        triangles.push(values[0]);
        triangles.push(values[1]);
        triangles.push(values[2]);
        addTriangleProperties(scanner.attr('pid'), values, object, properties);
        break;
      case 'component':
        if (object) object.components.push(referenceOf(scanner));
        break;
      case 'item':
        part.items.push(referenceOf(scanner));
        break;
    }
  }
  return part;
}

/** A triangle's property group and indices, from its `pid` and its values as `TRIANGLE` names them. */
function addTriangleProperties(
  pid: string | null,
  values: Float64Array,
  object: ObjectResource,
  list: IntList,
): void {
  const p1 = values[3];
  if (pid === null && Number.isNaN(p1)) {
    for (let k = 0; k < 4; k++) list.push(NONE);
    return;
  }
  let group = NONE;
  if (pid !== null) {
    group = object.groupIds.indexOf(pid);
    if (group < 0) group = object.groupIds.push(pid) - 1;
  }
  const first = Number.isNaN(p1) ? object.pindex : p1;
  const p2 = values[4];
  const p3 = values[5];
  list.push(group);
  list.push(first);
  list.push(Number.isNaN(p2) ? first : p2);
  list.push(Number.isNaN(p3) ? first : p3);
}

function referenceOf(scanner: XmlScanner): Reference {
  const text = scanner.attr('transform');
  let transform: Affine = IDENTITY;
  if (text) {
    const numbers = text.trim().split(/\s+/).map(Number);
    if (numbers.length !== 12 || !numbers.every(Number.isFinite))
      throw new MeshRefused(`the 3MF transform "${text}"`);
    transform = numbers;
  }
  return { objectId: scanner.attr('objectid') ?? '', transform, path: scanner.attr('path') };
}

/** "#RRGGBB" or "#RRGGBBAA" as 0-1 numbers; white for anything else. */
function colorOf(text: string | null): [number, number, number] {
  const match = text && /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!match) return [1, 1, 1];
  const value = parseInt(match[1], 16);
  return [(value >> 16) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

/** One object's triangles, moved by `placed`, coloured by their property groups where those are colours. */
function addMesh(object: ObjectResource, part: ModelPart, placed: Affine, soup: TriangleSoup): void {
  const { positions, triangles, properties } = object;
  if (!positions || !triangles) return;
  const points = transformPoints(positions, placed);
  const count = points.length / 3;
  const objectGroup = object.pid === null ? null : (part.groups.get(object.pid) ?? null);
  const groups = object.groupIds.map((id) => part.groups.get(id) ?? null);
  for (let t = 0; 3 * t + 2 < triangles.length; t++) {
    const a = triangles[3 * t], b = triangles[3 * t + 1], c = triangles[3 * t + 2]; // prettier-ignore
    if (!(a >= 0 && a < count && b >= 0 && b < count && c >= 0 && c < count))
      throw new MeshRefused(`a 3MF triangle names a vertex past the ${count} it has`);
    let colors = objectGroup;
    let pa = object.pindex, pb = pa, pc = pa; // prettier-ignore
    if (properties && properties[4 * t + 1] !== NONE) {
      const group = properties[4 * t];
      colors = group === NONE ? objectGroup : groups[group];
      pa = properties[4 * t + 1];
      pb = properties[4 * t + 2];
      pc = properties[4 * t + 3];
    }
    // A property that is no colour (a texture coordinate group, say) or past its group leaves it white.
    const n = colors ? colors.length / 3 : 0;
    const valid = colors && pa >= 0 && pa < n && pb >= 0 && pb < n && pc >= 0 && pc < n;
    soup.add(points, a, b, c, valid ? colors : null, pa, pb, pc);
  }
}
