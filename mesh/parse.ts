// Model file parsing: the word scanner, OBJ, STL (text and binary), PLY, glTF and GLB, 3MF, and the
// file-name suffix. Every parser returns its mesh with its bounding box and touches nothing else.
export { StringParse } from './string-parse';
export { parseObj } from './obj-parse';
export { parseSTL, type RawModelData } from './stl-parse';
export { parsePly } from './ply-parse';
export { parseGlb, parseGltf } from './gltf-parse';
export { parse3mf } from './threemf-parse';
export { parseModelFile, asText } from './parse-model';
export { getSuffixFromFileName } from './suffix';
export { MeshData, Shape, type FaceIndex } from './mesh-data';
export { StlMesh } from './stl-mesh';
export { MeshRefused } from './limits';
