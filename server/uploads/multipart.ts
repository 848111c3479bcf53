import Busboy, { type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal, refuse } from '../envelope';

/** Longest value of a text field, in bytes, unless the form's rules allow one field more. */
export const FIELD_BYTES = 64 * 1024;
/** A few more text fields than any upload form has. */
export const MAX_FIELDS = 8;
/** Room for the parts' headers and boundaries in a body's length. */
const FRAMING_BYTES = 64 * 1024;
/** The file's first bytes are kept: a binary STL tells itself by its header and its size. */
const HEAD_BYTES = 84;

export interface FormRules {
  /** Largest file. */
  fileBytes: number;
  /** Fields that may be longer than FIELD_BYTES, with their longest value in bytes. */
  longFields?: Readonly<Record<string, number>>;
  /** The route reads the file back into memory (to check it), so its bytes are held there too. */
  fileReadBack?: boolean;
}

/** The form's one file, written to disk while it arrived. */
export interface ReceivedFile {
  field: string;
  fileName: string;
  /** The file the bytes went to: the caller keeps it or removes it. */
  path: string;
  size: number;
  /** Of the bytes, hex. */
  sha256: string;
  head: Buffer;
}

export interface UploadForm {
  fields: Record<string, string>;
  file: ReceivedFile | null;
}

export function tooLarge(maxBytes: number): Refusal {
  return new Refusal(413, `模型文件不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`);
}

const incomplete = () => refuse.badInput('上传的内容不完整');
const tooManyParts = () => new Refusal(413, '表单内容太多');

/** The most the text fields of a form under `rules` hold in memory. */
export function fieldBytesOf(rules: FormRules): number {
  const long = Object.values(rules.longFields ?? {});
  return long.reduce((sum, bytes) => sum + bytes, 0) + (MAX_FIELDS - long.length) * FIELD_BYTES;
}

/** The longest body a form under `rules` can come in. */
export function formBytesOf(rules: FormRules): number {
  return rules.fileBytes + fieldBytesOf(rules) + FRAMING_BYTES;
}

/** The body's announced length (Node holds the client to it); a chunked body announces none. */
export function bodyBytesOf(request: FastifyRequest): number {
  const length = Number(request.headers['content-length'] ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : Infinity;
}

/** Refuses a body announced longer than any form under `rules` can be, before any of it is read. */
export function refuseOverlong(request: FastifyRequest, rules: FormRules): void {
  const announced = bodyBytesOf(request);
  if (Number.isFinite(announced) && announced > formBytesOf(rules)) throw tooLarge(rules.fileBytes);
}

/** Leaves multipart bodies unread for the handler, which streams them with readUploadForm. */
export function acceptMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
}

/**
 * Reads a multipart form as it arrives: the text fields into memory, each within its cap, and at most one
 * file straight to `filePath`, hashed on the way. A form cut off before its end, over a cap, or with
 * more parts than allowed is refused, and whatever of its file was written is removed first.
 */
export async function readUploadForm(
  request: FastifyRequest,
  rules: FormRules,
  filePath: string,
): Promise<UploadForm> {
  refuseOverlong(request, rules);
  const raw = request.raw;
  return new Promise((resolve, reject) => {
    let parser: BusboyInstance;
    try {
      parser = Busboy({
        headers: raw.headers as BusboyHeaders,
        limits: {
          fileSize: rules.fileBytes,
          files: 1,
          fields: MAX_FIELDS,
          parts: MAX_FIELDS + 1,
          fieldSize: Math.max(FIELD_BYTES, ...Object.values(rules.longFields ?? {})),
        },
      });
    } catch {
      reject(refuse.badInput('请以multipart/form-data上传文件'));
      return;
    }
    const form: UploadForm = { fields: Object.create(null) as Record<string, string>, file: null };
    let writing: Promise<void> = Promise.resolve();
    let fileStream: Readable | null = null;
    let target: WriteStream | null = null;
    let settled = false;

    const fail = (refusal: Refusal) => {
      if (settled) return;
      settled = true;
      // Node reads and drops the rest of the body once the reply is sent.
      raw.unpipe(parser);
      fileStream?.destroy();
      // Only once the part file is closed: a file still opening would come back after its removal.
      const closed = target && !target.closed ? once(target, 'close') : null;
      const removed = Promise.allSettled([writing, closed]).then(() => rm(filePath, { force: true }));
      removed.then(
        () => reject(refusal),
        () => reject(refusal),
      );
    };

    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      const cap = rules.longFields?.[name] ?? FIELD_BYTES;
      if (valueTruncated || Buffer.byteLength(value) > cap) fail(refuse.badInput(`字段${name}太长`));
      else form.fields[name] = value;
    });

    parser.on('file', (field, stream, fileName) => {
      // Parts already parsed still come after a refusal: none of them may start a file.
      if (settled) {
        stream.resume();
        return;
      }
      fileStream = stream;
      stream.on('limit', () => fail(tooLarge(rules.fileBytes)));
      const hash = createHash('sha256');
      const head: Buffer[] = [];
      let size = 0;
      writing = pipeline(
        stream,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            hash.update(chunk);
            if (size < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES - size));
            size += chunk.length;
            yield chunk;
          }
        },
        (target = createWriteStream(filePath, { flush: true })),
      ).then(() => {
        form.file = {
          field,
          fileName,
          path: filePath,
          size,
          sha256: hash.digest('hex'),
          head: Buffer.concat(head),
        };
      });
      writing.catch(() => fail(incomplete()));
    });

    parser.on('partsLimit', () => fail(tooManyParts()));
    parser.on('filesLimit', () => fail(tooManyParts()));
    parser.on('fieldsLimit', () => fail(tooManyParts()));
    // Also the form's end missing from a body that ended.
    parser.on('error', () => fail(incomplete()));
    parser.on('finish', () => {
      writing.then(
        () => {
          if (settled) return;
          settled = true;
          resolve(form);
        },
        () => fail(incomplete()),
      );
    });
    // The connection closed before the whole body came.
    raw.on('close', () => {
      if (raw.complete !== true && !raw.readableEnded) fail(incomplete());
    });
    raw.pipe(parser);
  });
}
