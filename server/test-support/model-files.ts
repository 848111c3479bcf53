import type { FastifyInstance } from 'fastify';

/** The key a model's file is stored under, read through its repository. */
export async function fileKeyOf(app: FastifyInstance, modelId: number): Promise<string> {
  const model = await app.service.repos.models.byId(modelId);
  if (!model) throw new Error(`no model ${modelId}`);
  return model.file_key;
}

/** Whether the blob store holds a model file under `fileKey`. */
export async function isStored(app: FastifyInstance, fileKey: string): Promise<boolean> {
  return (await app.service.blobs.get(`models/${fileKey}`, { start: 0, end: 0 })) !== null;
}

/** Takes a model's file away behind the service's back (its row stays). */
export async function loseModelFile(app: FastifyInstance, modelId: number): Promise<void> {
  await app.service.blobs.delete(`models/${await fileKeyOf(app, modelId)}`);
}
