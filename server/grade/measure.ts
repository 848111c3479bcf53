import { derivedMeshName, isCadFile } from '../cad/derived-mesh';
// A model's structure is measured once, in the worker pool, and kept with the model; askers who come
// while it is being measured wait for that same run.
import type { ServiceContext } from '../context';
import type { ModelPointsRow } from '../store/grade';
import { JobOverLimit } from '../workers/pool';
import type { ServicePool } from '../workers/service-pool';
import type { ModelStructure } from './structure';

export type GradeService = Pick<ServiceContext, 'repos' | 'files' | 'workers'>;

const NOTHING: ModelStructure = { parts: 0, triangles: 0 };

/** Runs in flight by model id, one table per pool (so per service). */
const inFlight = new WeakMap<ServicePool, Map<number, Promise<ModelStructure>>>();

/** The kept structure of the model, measuring it first when it has none. */
export function structureOf(service: GradeService, model: ModelPointsRow): Promise<ModelStructure> {
  if (model.parts !== null) return Promise.resolve({ parts: model.parts, triangles: model.triangles ?? 0 });
  let runs = inFlight.get(service.workers);
  if (!runs) inFlight.set(service.workers, (runs = new Map()));
  const running = runs.get(model.model_id);
  if (running) return running;
  const run = measure(service, model).finally(() => runs.delete(model.model_id));
  runs.set(model.model_id, run);
  return run;
}

/**
 * A file that cannot be read, or that is past the pool's limits, counts as no structure and is not
 * measured again; a full pool leaves the model unmeasured, for the next ask.
 */
async function measure(
  { repos, files, workers }: GradeService,
  model: ModelPointsRow,
): Promise<ModelStructure> {
  // A CAD original is measured by the mesh made of it.
  const cad = isCadFile(model.file_name);
  const data = await files.read(model.file_key, cad ? 'mesh' : 'file').catch(() => null);
  let structure = NOTHING;
  if (data) {
    try {
      const [name, isBinary] = cad
        ? [derivedMeshName(model.file_name), true]
        : [model.file_name, model.is_binary === 1];
      structure = await workers.run('measureModel', [name, isBinary, data]);
    } catch (error) {
      if (!(error instanceof JobOverLimit)) throw error;
    }
  }
  // The model may have been deleted while it was measured: then nothing is kept.
  await repos.modelPoints.save(model.model_id, structure);
  return structure;
}
