import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Replies past a kilobyte (lists, comments) travel compressed, made as they are sent: a record's takes well
 * under a millisecond. Model files bring their own copies (models/encoded-models.ts), so their routes opt
 * out; no request body is inflated: a compressed upload is not taken.
 */
export const REPLY_COMPRESSION = {
  global: true,
  globalDecompression: false,
  threshold: 1024,
  encodings: ['br', 'gzip'],
} satisfies FastifyCompressOptions;

/**
 * A list may run to thousands of rows, megabytes of JSON: at brotli's usual quality a hot model's comments
 * take some 40 ms to compress, at its quickest a quarter of that for a fifth more bytes.
 */
export const LIST_COMPRESSION = {
  ...REPLY_COMPRESSION,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
} satisfies FastifyCompressOptions;
