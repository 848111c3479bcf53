import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context';
import { dropPictures } from '../pictures/picture-blobs';

/**
 * Deletes a model: the row goes with its likes, comments, collections and downloads in one statement, the
 * file and the cover after. A file that cannot be removed then is only an orphan on disk: the model is
 * gone all the same.
 */
export async function deleteModel(
  service: Pick<ServiceContext, 'repos' | 'files'>,
  id: number,
  log: FastifyBaseLogger,
): Promise<void> {
  // A cover never changes under its model, so the one read here is the one the row named.
  const cover = (await service.repos.models.cover(id))?.data;
  const fileKey = await service.repos.models.delete(id);
  if (fileKey) await dropPictures(service.files.blobs, [cover]);
  try {
    if (fileKey) await service.files.remove(fileKey);
  } catch (error) {
    log.warn({ modelId: id, err: error }, 'model file left on disk');
  }
}
