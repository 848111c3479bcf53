import type { BufferData } from './buffer-data';
import type { ObjStorage } from './mesh-data';
import type { ModelFormat } from './model';
import type { StlStorage } from './stl-mesh';

/** What the page sends the parsing worker: the file's bytes, moved, not copied. */
export interface ParseRequest {
  bytes: Uint8Array;
  format: ModelFormat;
  isBinary: boolean;
}

/** The parsed model's flat storage and box, and its buffer lists; null when the parse was abandoned. */
export interface ParseReply {
  parsed: { storage: ObjStorage | StlStorage; min: number[]; max: number[]; buffers: BufferData } | null;
  error?: string;
}
