import type { FastifyInstance } from 'fastify';
import { fileKeyOfBlob } from '../models/model-files';
import { PICTURE_FOLDERS } from '../pictures/picture-blobs';
import type { Store } from '../store';

/** The key a model's file is stored under, read through its repository. */
export async function fileKeyOf(app: FastifyInstance, modelId: number): Promise<string> {
  const model = await app.service.repos.models.byId(modelId);
  if (!model) throw new Error(`no model ${modelId}`);
  return model.file_key;
}

/** Whether the blob store holds a model file under `fileKey`. */
export async function isStored(app: FastifyInstance, fileKey: string): Promise<boolean> {
  return app.service.blobs.has(`models/${fileKey}`);
}

/** Takes a model's file away behind the service's back (its row stays). */
export async function loseModelFile(app: FastifyInstance, modelId: number): Promise<void> {
  await app.service.blobs.delete(`models/${await fileKeyOf(app, modelId)}`);
}

/** The stored blobs no row names: model files (with their mesh and copies), pictures and slot files. */
export async function strayBlobs({ repos, blobs }: Store): Promise<string[]> {
  const found: string[] = [];
  for await (const blob of blobs.list('models/')) {
    const fileKey = fileKeyOfBlob(blob.key);
    if (!fileKey || !(await repos.models.hasFileKey(fileKey))) found.push(blob.key);
  }
  for await (const blob of blobs.list('uploads/')) {
    const key = /^uploads\/([0-9a-f]{32})\.bin$/.exec(blob.key)?.[1];
    if (!key || !(await repos.uploadSlots.hasKey(key))) found.push(blob.key);
  }
  for (const folder of PICTURE_FOLDERS) {
    for await (const blob of blobs.list(`${folder}/`))
      if (!(await repos.pictures.names(blob.key))) found.push(blob.key);
  }
  return found;
}

/** The bytes of the picture a row's `img` or `cover` names; throws when the store lacks them. */
export async function storedPicture(app: FastifyInstance, key: string | null): Promise<Buffer> {
  const bytes = key ? await app.service.blobs.get(key) : null;
  if (!bytes) throw new Error(`no picture stored under ${key}`);
  return bytes;
}
