import type { Repos, Store } from './store';
import type { SessionUser } from './store/accounts';
import type { EncodedModels } from './models/encoded-models';
import type { ModelFiles } from './models/model-files';
import type { SlotFiles } from './uploads/slot-files';
import type { BlobStore } from './store/blobs';
import type { ResolvedOptions } from './options';
import type { SmsSender } from './sms';
import type { ServicePool } from './workers/service-pool';

/** What every route of the service works with; one per server instance. */
export interface ServiceContext {
  /** The back end; routes and domain code use its `repos` only. */
  store: Store;
  repos: Repos;
  blobs: BlobStore;
  files: ModelFiles;
  slotFiles: SlotFiles;
  /** Compressed copies of the model files, made once and kept beside them. */
  encodedModels: EncodedModels;
  sms: SmsSender;
  /** Heavy work (model checks, covers, measurements), off the request thread. */
  workers: ServicePool;
  options: ResolvedOptions;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
  interface FastifyRequest {
    /** The logged-in user, or null for a guest (no token, or one that names no session). */
    user: SessionUser | null;
  }
}
