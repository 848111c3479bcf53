import type { FastifyReply } from 'fastify';
import type { ModelFileRecord } from '../store/models';

/** The headers the viewer reads: the file name as Base64 of its UTF-8 text, and the binary flag. */
export function sendModelFile(
  reply: FastifyReply,
  model: ModelFileRecord,
  data: Buffer,
  attachment: boolean,
) {
  reply
    .type('application/octet-stream')
    .header('file_name', Buffer.from(model.file_name, 'utf8').toString('base64'))
    .header('is_binary', model.is_binary ? '1' : '0')
    .header('cache-control', 'no-store');
  if (attachment) reply.header('content-disposition', contentDisposition(model.file_name));
  return reply.send(data);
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
