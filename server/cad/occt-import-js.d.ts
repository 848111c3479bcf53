// The parts of the CAD kernel's module the converter uses.
declare module 'occt-import-js' {
  interface OcctMesh {
    name: string;
    color?: [number, number, number];
    attributes: { position: { array: ArrayLike<number> } };
    /**
     * Indices count from 0 within this mesh; when absent, convertCad takes the points in order,
     * three to a triangle.
     */
    index?: { array: ArrayLike<number> };
  }
  interface OcctResult {
    success: boolean;
    meshes: OcctMesh[];
  }
  interface Occt {
    /**
     * Its length gives convertCad a first peak before it reads the file.
     */
    HEAPU8: Uint8Array;
    ReadStepFile(content: Uint8Array, params: object | null): OcctResult;
    ReadIgesFile(content: Uint8Array, params: object | null): OcctResult;
  }
  export default function occtimportjs(module?: object): Promise<Occt>;
}
