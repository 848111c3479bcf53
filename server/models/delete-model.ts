import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context';

/**
 * Deletes a model: the row goes with its likes, comments, collections and downloads in one statement, the
 * file after. A file that cannot be removed then is only an orphan on disk: the model is gone all the same.
 */
export async function deleteModel(
  service: Pick<ServiceContext, 'repos' | 'files'>,
  id: number,
  log: FastifyBaseLogger,
): Promise<void> {
  const fileKey = await service.repos.models.delete(id);
  try {
    if (fileKey) await service.files.remove(fileKey);
  } catch (error) {
    log.warn({ modelId: id, err: error }, 'model file left on disk');
  }
}
