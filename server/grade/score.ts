// The technical grade: the questionnaire's answers plus the points of every model the user uploaded.
import type { ServiceContext } from '../context';
import { modelPointTenths } from './points-rule';
import { measureModel } from './structure';

type GradeService = Pick<ServiceContext, 'repos' | 'files'>;

/** The user's score, with at most one decimal (a simple model earns 0.1). */
export async function technicalScore(service: GradeService, userId: number): Promise<number> {
  const tenths = await modelTenths(service, userId);
  return (service.repos.grades.answersScore(userId) * 10 + tenths) / 10;
}

/**
 * The sum of the user's model points in tenths. A model's structure is measured once, the first time it
 * is needed, and kept; a file that cannot be read counts as no structure, and is not read again.
 */
export async function modelTenths(service: GradeService, userId: number): Promise<number> {
  const { repos, files } = service;
  let tenths = 0;
  for (const model of repos.modelPoints.ofUser(userId)) {
    let structure = model.parts === null ? null : { parts: model.parts, triangles: model.triangles ?? 0 };
    if (!structure) {
      const data = await files.read(model.model_id).catch(() => null);
      structure = data
        ? measureModel(model.file_name, model.is_binary === 1, data)
        : { parts: 0, triangles: 0 };
      // The model may have been deleted while its file was read.
      repos.modelPoints.save(model.model_id, structure);
    }
    tenths += modelPointTenths(structure);
  }
  return tenths;
}
