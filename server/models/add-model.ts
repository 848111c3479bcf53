import type { ServiceContext } from '../context';
import type { NewModelRecord } from '../store/models';
import { base64Bytes, withPictureBlob } from '../pictures/picture-blobs';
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
 * Stores a model's file and its cover under fresh keys, then records the row that names them: a row
 * never names a missing file, and a failed record removes them again (a crash in between leaves them to
 * the sweep).
 */
export async function addModel(
  service: Pick<ServiceContext, 'repos' | 'files' | 'now'>,
  model: NewModel,
): Promise<number> {
  const { files } = service;
  const temporary = model.temporary ?? (await files.writeTemporary(model.data));
  pausePoint('model-recording');
  const fileKey = files.newKey();
  try {
    // The derived mesh first: a model whose file is in place is one the feed can draw.
    if (model.derivedMesh) await files.store(fileKey, model.derivedMesh, 'mesh');
    await files.store(fileKey, { file: temporary });
  } catch (error) {
    await files.remove(fileKey).catch(() => {});
    throw error;
  } finally {
    await files.discard(temporary);
  }
  pausePoint('model-stored');
  const once = model.sha256 ? { userId: model.userId, sha256: model.sha256 } : undefined;
  let created = false;
  try {
    const published = await withPictureBlob(
      service.files.blobs,
      'covers',
      base64Bytes(model.cover),
      (cover) => service.repos.models.publish(modelRecord(model, service.now(), fileKey, cover), once),
      (result) => result.created,
    );
    created = published.created;
    return published.id;
  } finally {
    // Not needed when the slot's model was there already, or the record failed.
    if (!created) await files.remove(fileKey).catch(() => {});
  }
}

/** The row of a new model. */
export function modelRecord(
  model: Omit<NewModel, 'temporary' | 'sha256' | 'derivedMesh' | 'cover'>,
  createdAt: number,
  fileKey: string,
  coverKey: string | null,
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
    cover: coverKey,
    created_at: createdAt,
    file_key: fileKey,
  };
}
