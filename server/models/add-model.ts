import type { ServiceContext } from '../context';
import type { NewModelRecord } from '../store/models';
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
  /** The mesh the feed draws instead of a CAD original (binary STL). */
  derivedMesh?: Uint8Array;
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
  service: Pick<ServiceContext, 'repos' | 'files' | 'now'>,
  model: NewModel,
): Promise<number> {
  const temporary = model.temporary ?? (await service.files.writeTemporary(model.data));
  const derived = model.derivedMesh && (await service.files.writeTemporary(model.derivedMesh));
  pausePoint('model-recording');
  try {
    const once = model.sha256 ? { userId: model.userId, sha256: model.sha256 } : undefined;
    return await service.repos.models.publish(
      modelRecord(model, service.now()),
      (id) => {
        // The derived mesh first: a model whose original is in place is one the feed can draw.
        if (derived) service.files.publish(derived, id, true);
        service.files.publish(temporary, id);
        pausePoint('model-recorded');
      },
      once,
    );
  } finally {
    // Renamed away when published; left over when the model was there already or the transaction failed.
    await service.files.discard(temporary);
    if (derived) await service.files.discard(derived);
  }
}

/** The row of a new model. */
export function modelRecord(
  model: Omit<NewModel, 'temporary' | 'sha256' | 'derivedMesh'>,
  createdAt: number,
): NewModelRecord {
  return {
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
  };
}
