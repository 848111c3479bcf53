import type { FastifyRequest } from 'fastify';
import { Refusal, refuse } from '../envelope';

export interface UploadedFile {
  field: string;
  fileName: string;
  data: Buffer;
}

export interface UploadForm {
  fields: Record<string, string>;
  file: UploadedFile | null;
}

/** The preview JPEG travels as a field; a full-quality picture of a phone screen stays well under this. */
const FIELD_BYTES = 8 * 1024 * 1024;

export function tooLarge(maxBytes: number): Refusal {
  return new Refusal(413, `模型文件不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`);
}

/**
 * Reads a whole multipart form: the text fields and at most one file, held in memory (the parsers read it
 * whole anyway). A form cut off before its end is refused, so half a file is never taken for a whole one.
 */
export async function readUploadForm(request: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  if (!request.isMultipart()) throw refuse.badInput('请以multipart/form-data上传文件');
  const form: UploadForm = { fields: Object.create(null) as Record<string, string>, file: null };
  let complete = false;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 12, parts: 13, fieldSize: FIELD_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.file.truncated) throw tooLarge(maxBytes);
        form.file = { field: part.fieldname, fileName: part.filename, data };
      } else if (typeof part.value === 'string') {
        if (part.valueTruncated) throw refuse.badInput(`字段${part.fieldname}太长`);
        form.fields[part.fieldname] = part.value;
      }
    }
    complete = true;
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new Refusal(413, '表单内容太多');
    }
    throw refuse.badInput('上传的内容不完整');
  }
  if (!complete || request.raw.aborted) throw refuse.badInput('上传的内容不完整');
  return form;
}
