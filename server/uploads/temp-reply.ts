import { Readable } from 'node:stream';
import type { UploadSlot } from '../store/uploads';

/** Whole groups of 3 bytes, so each slice's Base64 joins the next without padding. */
const SLICE_BYTES = 3 * 64 * 1024;

/**
 * The fetch-back's reply, `{"status":200,"data":{"name":…,"model":"<Base64>","is_binary":…}}`, made as it is
 * sent: a slice of the file at a time becomes Base64, so a large file does not sit in memory three times over
 * (its bytes, its Base64, the JSON text). Closes `file` when done or when the client leaves.
 */
export function tempReply(slot: UploadSlot, file: Readable): Readable {
  const close = () => void file.destroy();
  async function* text() {
    try {
      yield `{"status":200,"data":{"name":${JSON.stringify(slot.file_name)},"model":"`;
      let carry: Buffer = Buffer.alloc(0);
      for await (const chunk of slices(file)) {
        const bytes = carry.length > 0 ? Buffer.concat([carry, chunk as Buffer]) : (chunk as Buffer);
        const whole = bytes.length - (bytes.length % 3);
        yield bytes.subarray(0, whole).toString('base64');
        carry = bytes.subarray(whole);
      }
      yield `${carry.toString('base64')}","is_binary":${slot.is_binary}}}`;
    } finally {
      close();
    }
  }
  // A slice or two ahead of the socket, no more.
  const reply = Readable.from(text(), { highWaterMark: 2 });
  // Destroyed before its first read (the client left at once), the reply never starts `text`, whose
  // `finally` then never runs.
  reply.once('close', () => void close());
  return reply;
}

/** The file's bytes in slices of SLICE_BYTES (the last one shorter), whatever sizes its chunks come in. */
async function* slices(file: Readable): AsyncIterable<Buffer> {
  let pending: Buffer[] = [];
  let length = 0;
  for await (const chunk of file) {
    pending.push(chunk as Buffer);
    length += (chunk as Buffer).length;
    if (length < SLICE_BYTES) continue;
    yield Buffer.concat(pending);
    pending = [];
    length = 0;
  }
  if (length > 0) yield Buffer.concat(pending);
}
