import type { AlbumsStore, OrdersStore } from './album-shop';
import type { BlobStore } from './blobs';
import type { CodesStore, SessionsStore, UsersStore } from './accounts';
import type { CommentsStore } from './comments';
import type { GradesStore, ModelPointsStore } from './grade';
import type { InstallStore } from './install';
import type { ModelWatch } from './kept-per-model';
import type { AttemptsStore } from './limits';
import type { ModelsStore, ModelTilesStore } from './models';
import type { PicturesStore } from './pictures';
import type { SeedStore } from './seed';
import type { PrivacyFlagsStore } from './settings';
import type { DownloadsStore, FollowsStore, ModelLinksStore } from './social';
import type { UploadSlotsStore } from './uploads';

/**
 * Every repository of the service. Routes and domain code see only these interfaces; each operation that
 * must be atomic is one method, so no caller opens a transaction.
 */
export interface Repos {
  users: UsersStore;
  sessions: SessionsStore;
  codes: CodesStore;
  models: ModelsStore;
  tiles: ModelTilesStore;
  likes: ModelLinksStore;
  collections: ModelLinksStore;
  follows: FollowsStore;
  downloads: DownloadsStore;
  comments: CommentsStore;
  privacy: PrivacyFlagsStore;
  grades: GradesStore;
  modelPoints: ModelPointsStore;
  uploadSlots: UploadSlotsStore;
  attempts: AttemptsStore;
  albums: AlbumsStore;
  orders: OrdersStore;
  seed: SeedStore;
  install: InstallStore;
  pictures: PicturesStore;
}

/** A back end: its repositories, its blob store and how to let go of it. */
export interface Store {
  repos: Repos;
  blobs: BlobStore;
  /**
   * Whether other processes may use the same back end at once. Then a file without its row may be one
   * that another process is recording right now, and even the sweep at start waits out a grace period.
   */
  shared: boolean;
  /** Where the back end can tell cheaply of every change to a model's row, values may be kept per model. */
  modelWatch?: ModelWatch;
  close(): Promise<void>;
}
