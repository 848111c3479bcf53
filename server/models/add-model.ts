import type { ServiceContext } from '../context';
import { isBinaryModel } from './stl';

export interface NewModel {
  userId: number;
  /** The original file name, kept in the database only. */
  fileName: string;
  data: Uint8Array;
  title: string;
  content: string;
  /** Base64 text of the cover picture, or null. */
  cover: string | null;
  isPublic: boolean;
  isDownloadable: boolean;
}

/**
 * Records a model and publishes its file together: the row and the rename commit or fail as one,
 * so no model is ever listed without its complete file.
 */
export async function addModel(
  service: Pick<ServiceContext, 'db' | 'repos' | 'files' | 'now'>,
  model: NewModel,
) {
  const temporary = await service.files.writeTemporary(model.data);
  try {
    return service.db.transaction(() => recordModel(service, model, temporary, service.now()))();
  } catch (error) {
    await service.files.discard(temporary);
    throw error;
  }
}

/**
 * Inserts the row and publishes the file already written to `temporary`. Synchronous, so it runs inside
 * the caller's transaction; the caller discards the temporary file when the transaction fails.
 */
export function recordModel(
  service: Pick<ServiceContext, 'repos' | 'files'>,
  model: NewModel,
  temporary: string,
  createdAt: number,
): number {
  const id = service.repos.models.insert({
    user_id: model.userId,
    title: model.title,
    content: model.content,
    file_name: model.fileName,
    size: model.data.byteLength,
    is_binary: isBinaryModel(model.fileName, model.data) ? 1 : 0,
    is_public: model.isPublic ? 1 : 0,
    is_downloadable: model.isDownloadable ? 1 : 0,
    cover: model.cover,
    created_at: createdAt,
  });
  service.files.publish(temporary, id);
  return id;
}
