import type { ServiceContext } from '../context';
import type { SessionUser } from '../store/accounts';
import type { ModelFileRecord, ModelRecord } from '../store/models';
import { refuse } from '../envelope';

/** A private model is seen by its owner only; to anyone else it does not exist. */
export function canSee(
  model: Pick<ModelRecord, 'is_public' | 'user_id'>,
  viewer: SessionUser | null,
): boolean {
  return model.is_public === 1 || model.user_id === viewer?.id;
}

/**
 * The model behind an id, if the viewer may see it: what a download's reply needs, and no more (a like or
 * a comment needs only its id, and a cover read along with each would cost more than the rest).
 */
export async function visibleModel(
  service: ServiceContext,
  id: number,
  viewer: SessionUser | null,
): Promise<ModelFileRecord> {
  const model = await service.repos.models.fileById(id);
  if (!model || !canSee(model, viewer)) throw refuse.notFound('模型不存在');
  return model;
}
