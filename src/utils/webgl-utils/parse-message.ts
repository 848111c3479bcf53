import type { BufferData } from './buffer-data';
import type { Winding } from './closed-surface';
import type { ObjStorage } from '../../../mesh/mesh-data';
import type { ModelFormat } from '../../../mesh/model-file';
import type { StlStorage } from '../../../mesh/stl-mesh';

/** What the page sends the parsing worker: the file's bytes, moved, not copied. */
export interface ParseRequest {
  /** Echoed in the replies: the worker is kept, and a stopped job's words must not reach the next one. */
  job: number;
  bytes: Uint8Array;
  format: ModelFormat;
  isBinary: boolean;
  /** The camera's width and aspect now, for the layers of the view the model will cover. */
  camera: { width: number; WDH: number };
}

/**
 * The parsed model's flat storage and box, its buffer lists and the layers of the view they cover at
 * the fitted zoom; null when the parse was abandoned.
 */
export interface ParseReply {
  parsed: {
    storage: ObjStorage | StlStorage;
    min: number[];
    max: number[];
    buffers: BufferData;
    layers: number;
  } | null;
  error?: string;
}

/** The worker's second message: the winding that faces outside the model, null unless it is closed. */
export interface ClosedSurfaceReply {
  outward: Winding | null;
}

/** What the worker posts: either reply, with its job. */
export type WorkerReply = (ParseReply | ClosedSurfaceReply) & { job: number };
