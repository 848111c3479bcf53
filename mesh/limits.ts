/**
 * Beyond this a model is refused whatever its bytes: every real model we know has far fewer, and the
 * cover, the measurement and the phone's viewer all cost about a triangle's worth each.
 */
export const MAX_TRIANGLES = 1_000_000;

/** Points a model may list: three per allowed triangle, as a mesh of separate triangles has. */
export const MAX_VERTICES = 3 * MAX_TRIANGLES;

/** What a zipped model (3MF) may unpack to, all its parts together: far above a million triangles' XML. */
export const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;

/** How deep a model's structure may go: XML elements, scene nodes, components within components. */
export const MAX_DEPTH = 64;

/** A file the parsers will not read, with why: the viewer logs it, the service refuses the upload. */
export class MeshRefused extends Error {
  override name = 'MeshRefused';
}

/** Refused for its size alone: more triangles than `MAX_TRIANGLES`. */
export class TooManyTriangles extends MeshRefused {
  constructor() {
    super(`more than ${MAX_TRIANGLES} triangles`);
  }
}
