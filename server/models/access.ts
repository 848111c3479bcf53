import type { ServiceContext } from '../context';
import type { SessionUser } from '../db/sessions';
import type { ModelFileRecord, ModelRecord } from '../db/models';
import { refuse } from '../envelope';

/** A private model is seen by its owner only; to anyone else it does not exist. */
export function canSee(
  model: Pick<ModelRecord, 'is_public' | 'user_id'>,
  viewer: SessionUser | null,
): boolean {
  return model.is_public === 1 || model.user_id === viewer?.id;
}

export function visibleModel(service: ServiceContext, id: number, viewer: SessionUser | null): ModelRecord {
  const model = service.repos.models.byId(id);
  if (!model || !canSee(model, viewer)) throw refuse.notFound('模型不存在');
  return model;
}

/** `visibleModel` for the downloads, which read only what the file's reply needs. */
export function visibleModelFile(
  service: ServiceContext,
  id: number,
  viewer: SessionUser | null,
): ModelFileRecord {
  const model = service.repos.models.fileById(id);
  if (!model || !canSee(model, viewer)) throw refuse.notFound('模型不存在');
  return model;
}
