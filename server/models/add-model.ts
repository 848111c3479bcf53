import type { ServiceContext } from '../context';
import { pausePoint } from '../util/pause-point';
import { isBinaryModel } from '../../mesh/model-file';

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
  /** The file, already written under this temporary name (else `data` is written first). */
  temporary?: string;
  /**
   * Of the file's bytes, hex. When it is the user's temporary slot's file, the slot makes one model only:
   * a retry of its publish (the reply lost) gets the model already made.
   */
  sha256?: string;
}

/**
 * Records a model and publishes its file together: the row and the rename commit or fail as one,
 * so no model is ever listed without its complete file.
 */
export async function addModel(
  service: Pick<ServiceContext, 'db' | 'repos' | 'files' | 'now'>,
  model: NewModel,
): Promise<number> {
  const { repos } = service;
  const { userId, sha256 } = model;
  const temporary = model.temporary ?? (await service.files.writeTemporary(model.data));
  pausePoint('model-recording');
  try {
    // Immediate: the slot is read and marked under the write lock, so two publishes of it make one model.
    return service.db
      .transaction(() => {
        const earlier = sha256 && repos.uploadSlots.publishedModel(userId, sha256);
        if (earlier) return earlier;
        const id = recordModel(service, model, temporary, service.now());
        if (sha256) repos.uploadSlots.markPublished(userId, sha256, id);
        pausePoint('model-recorded');
        return id;
      })
      .immediate();
  } finally {
    // Renamed away when published; left over when the model was there already or the transaction failed.
    await service.files.discard(temporary);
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
