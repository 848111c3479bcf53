import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { ByteRange } from '../store/blobs';
import type { ModelFileRecord } from '../store/models';
import type { CopyKind } from './encoded-models';
import { askedRange, contentRange, rangeStillValid, unsatisfiedRange } from '../web/byte-range';
import { cacheControl, matchesTag, withVary } from '../web/cache-validators';

/** The mesh made of a CAD original, under the name the viewer reads it by: a binary STL, sent as it is. */
export function sendDerivedMesh(reply: FastifyReply, model: ModelFileRecord, data: Buffer) {
  return reply
    .type('application/octet-stream')
    .header('file_name', Buffer.from(`${model.file_name.trim()}.stl`, 'utf8').toString('base64'))
    .header('is_binary', '1')
    .header('cache-control', cacheControl(Boolean(model.is_public), PUBLIC_MAX_AGE_S))
    .send(data);
}

/** How long a public model is taken as it is before the browser asks again (and hears 304). */
const PUBLIC_MAX_AGE_S = 7 * 24 * 3600;
const ENCODINGS: Record<CopyKind, string> = { br: 'br', gz: 'gzip' };

/**
 * The viewer's model bytes: compressed when the caller accepts it and the copy is made, with a strong
 * ETag and 304 on a match. A public model may sit in any cache; a private one only in its owner's browser,
 * which asks again each time (so a removed or hidden model is not shown from the cache). A kept copy
 * counts a download on every call, so it is never answered from a cache. A `Range` (under `If-Range`, the
 * plain bytes' tag) gets that part of the plain bytes, whatever coding a whole reply would have had.
 * The headers go on once the bytes are in hand, so a read that fails answers with none of them.
 */
export async function sendModelFile(
  service: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  model: ModelFileRecord,
  /** A kept copy: called once its bytes are read, just before they are sent. */
  onKept?: () => Promise<void>,
) {
  const attachment = onKept !== undefined;
  const headers: Record<string, string> = {
    'content-type': 'application/octet-stream',
    file_name: Buffer.from(model.file_name, 'utf8').toString('base64'),
    is_binary: model.is_binary ? '1' : '0',
    vary: withVary(reply.getHeader('vary')),
    'accept-ranges': 'bytes',
    ...(attachment
      ? { 'cache-control': 'no-store', 'content-disposition': contentDisposition(model.file_name) }
      : { 'cache-control': cacheControl(Boolean(model.is_public), PUBLIC_MAX_AGE_S) }),
  };
  const send = async (data: Buffer | null, code = 200, more: Record<string, string> = {}) => {
    if (code !== 304) await onKept?.();
    return reply
      .code(code)
      .headers({ ...headers, ...more })
      .send(data ?? undefined);
  };
  const note = await service.encodedModels.note(model.file_key);
  const plainTag = note ? `"${note.tag}"` : undefined;
  const askedPart = (size: number) =>
    rangeStillValid(request.headers['if-range'], plainTag)
      ? askedRange(request.headers.range, size)
      : undefined;
  const sendPart = async (
    range: ByteRange | 'unsatisfiable',
    size: number,
    read: (range: ByteRange) => Promise<Buffer>,
  ) => {
    if (range === 'unsatisfiable')
      return reply
        .code(416)
        .headers({ 'accept-ranges': 'bytes', 'content-range': unsatisfiedRange(size) })
        .send();
    const data = await read(range);
    delete headers['decoded-length'];
    return send(data, 206, {
      'content-range': contentRange(range, size),
      ...(plainTag ? { etag: plainTag } : {}),
    });
  };

  if (!note) {
    const data = await service.files.read(model.file_key);
    const range = askedPart(data.byteLength);
    if (range === undefined) return send(data);
    return sendPart(range, data.byteLength, async ({ start, end }) => data.subarray(start, end));
  }

  const offered = (['br', 'gz'] as const).filter((kind) => note[kind] !== null);
  const kind = offered.length
    ? negotiate(
        request.headers['accept-encoding'] ?? '',
        offered.map((k) => ENCODINGS[k]),
      )
    : null;
  const chosen = offered.find((k) => ENCODINGS[k] === kind) ?? null;
  // Each coding is its own representation with its own strong tag; any of them names the same bytes.
  headers.etag = `"${note.tag}${chosen ? `-${chosen}` : ''}"`;
  // The size the viewer's progress counts against: fetch hands it decoded bytes.
  headers['decoded-length'] = String(note.size);
  const tags = [note.tag, `${note.tag}-br`, `${note.tag}-gz`];
  if (!attachment && matchesTag(request.headers['if-none-match'], tags)) return send(null, 304);
  const range = askedPart(note.size);
  if (range !== undefined)
    return sendPart(range, note.size, (part) => service.files.readRange(model.file_key, part));
  if (!chosen) return send(await service.files.read(model.file_key));
  const data = await service.encodedModels.read(model.file_key, chosen);
  return send(data, 200, { 'content-encoding': ENCODINGS[chosen] });
}

/** RFC 6266 with an RFC 5987 `filename*` for the real name and a plain ASCII stand-in for old clients. */
export function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
