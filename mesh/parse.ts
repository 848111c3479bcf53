// Model file parsing: the word scanner, OBJ, STL (text and binary) and the file-name suffix.
export { StringParse } from './string-parse';
export { parseObj } from './obj-parse';
export { parseSTL, type RawModelData } from './stl-parse';
export { getSuffixFromFileName } from './suffix';
export { MeshData, Shape, type FaceIndex } from './mesh-data';
export { StlMesh } from './stl-mesh';
