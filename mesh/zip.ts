import { Inflate } from 'fflate';
import { MAX_UNPACKED_BYTES, MeshRefused } from './limits';

interface Entry {
  method: number;
  compressedSize: number;
  localHeader: number;
}

/** Compressed bytes handed to the inflater at a time: deflate grows a piece at most about 1000 times. */
const PIECE = 16 * 1024;

/**
 * The parts of a zip file (a 3MF package), unpacked on demand under one budget for all of them: the
 * sizes a zip states are not trusted, the bytes are counted as they come out, so a zip bomb stops at the
 * budget rather than filling memory.
 */
export class ZipParts {
  private readonly entries = new Map<string, Entry>();
  private left: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly budget = MAX_UNPACKED_BYTES,
  ) {
    this.left = budget;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let end = -1;
    for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
      if (view.getUint32(at, true) === 0x06054b50) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new MeshRefused('not a zip file');
    const count = view.getUint16(end + 10, true);
    let at = view.getUint32(end + 16, true);
    for (let i = 0; i < count; i++) {
      if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50)
        throw new MeshRefused('a broken zip directory');
      const nameLength = view.getUint16(at + 28, true);
      const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
      this.entries.set(partName(name), {
        method: view.getUint16(at + 10, true),
        compressedSize: view.getUint32(at + 20, true),
        localHeader: view.getUint32(at + 42, true),
      });
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
  }

  has(name: string): boolean {
    return this.entries.has(partName(name));
  }

  /** The unpacked bytes of a part, or null when the zip has none of that name (any case). */
  read(name: string): Uint8Array | null {
    const entry = this.entries.get(partName(name));
    if (!entry) return null;
    const { bytes } = this;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const header = entry.localHeader;
    if (header + 30 > bytes.length || view.getUint32(header, true) !== 0x04034b50)
      throw new MeshRefused('a broken zip entry');
    const start = header + 30 + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
    const packed = bytes.subarray(start, Math.min(bytes.length, start + entry.compressedSize));
    if (entry.method === 0) return this.take([packed.slice()]);
    if (entry.method !== 8) throw new MeshRefused(`zip compression method ${entry.method}`);
    const pieces: Uint8Array[] = [];
    const inflate = new Inflate((chunk) => {
      this.spend(chunk.length);
      pieces.push(chunk);
    });
    for (let at = 0; at < packed.length; at += PIECE)
      inflate.push(packed.subarray(at, at + PIECE), at + PIECE >= packed.length);
    if (packed.length === 0) inflate.push(packed, true);
    return this.take(pieces, false);
  }

  private spend(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) throw new MeshRefused(`the package unpacks to more than ${this.budget} bytes`);
  }

  private take(pieces: Uint8Array[], count = true): Uint8Array {
    const length = pieces.reduce((sum, p) => sum + p.length, 0);
    if (count) this.spend(length);
    if (pieces.length === 1) return pieces[0];
    const out = new Uint8Array(length);
    let at = 0;
    for (const piece of pieces) {
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }
}

/** Part names compare without a leading "/" and in any case, as packages name them. */
function partName(name: string): string {
  return name.replace(/^\/+/, '').toLowerCase();
}
