import type { ServiceContext } from '../context';
import type { SessionUser } from '../db/sessions';
import type { ModelRecord } from '../db/models';
import { refuse } from '../envelope';

/** A private model is seen by its owner only; to anyone else it does not exist. */
export function canSee(model: ModelRecord, viewer: SessionUser | null): boolean {
  return model.is_public === 1 || model.user_id === viewer?.id;
}

export function visibleModel(service: ServiceContext, id: number, viewer: SessionUser | null): ModelRecord {
  const model = service.repos.models.byId(id);
  if (!model || !canSee(model, viewer)) throw refuse.notFound('模型不存在');
  return model;
}
