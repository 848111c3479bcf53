import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { ModelFileRecord } from '../store/models';
import type { CopyKind } from './encoded-models';
import { cacheControl, matchesTag } from '../web/cache-validators';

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
 * counts a download on every call, so it is never answered from a cache.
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
  reply
    .type('application/octet-stream')
    .header('file_name', Buffer.from(model.file_name, 'utf8').toString('base64'))
    .header('is_binary', model.is_binary ? '1' : '0')
    .header('vary', 'Accept-Encoding');
  if (attachment) {
    reply.header('cache-control', 'no-store');
    reply.header('content-disposition', contentDisposition(model.file_name));
  } else {
    reply.header('cache-control', cacheControl(Boolean(model.is_public), PUBLIC_MAX_AGE_S));
  }
  const send = async (data: Buffer) => {
    await onKept?.();
    return reply.send(data);
  };
  const note = await service.encodedModels.note(model.file_key);
  if (!note) return send(await service.files.read(model.file_key));

  const offered = (['br', 'gz'] as const).filter((kind) => note[kind] !== null);
  const kind = offered.length
    ? negotiate(
        request.headers['accept-encoding'] ?? '',
        offered.map((k) => ENCODINGS[k]),
      )
    : null;
  const chosen = offered.find((k) => ENCODINGS[k] === kind) ?? null;
  // Each coding is its own representation with its own strong tag; any of them names the same bytes.
  reply.header('etag', `"${note.tag}${chosen ? `-${chosen}` : ''}"`);
  // The size the viewer's progress counts against: fetch hands it decoded bytes.
  reply.header('decoded-length', String(note.size));
  const tags = [note.tag, `${note.tag}-br`, `${note.tag}-gz`];
  if (!attachment && matchesTag(request.headers['if-none-match'], tags)) return reply.code(304).send();
  if (!chosen) return send(await service.files.read(model.file_key));
  const data = await service.encodedModels.read(model.file_key, chosen);
  reply.header('content-encoding', ENCODINGS[chosen]);
  return send(data);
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
