// Which install a database and a set of stored files belong to. The sweep removes files no row names, so a
// database must never be let loose on files of another install (a new or mistyped database URL over a
// bucket in use would empty it).
import { randomUUID } from 'node:crypto';
import { SettingError } from '../startup';
import { blobKeyOf } from '../models/model-files';
import type { BlobStore } from './blobs';

export interface InstallStore {
  /** This database's install id: `candidate` when it has none yet, else the one it has. */
  claim(candidate: string): Promise<string>;
  /** This database's install id; null before the first claim. */
  id(): Promise<string | null>;
  /** The file keys of up to `limit` of this database's models, the latest first. */
  modelFileKeys(limit: number): Promise<string[]>;
}

/** Beside the stored files, outside every folder the sweep looks at. */
export const INSTALL_MARKER = 'kubivo/install.json';

/** The install the files' marker names; null when there is no marker. */
export async function markedInstall(blobs: BlobStore): Promise<string | null> {
  const data = await blobs.get(INSTALL_MARKER);
  if (!data) return null;
  try {
    const { install } = JSON.parse(data.toString('utf8')) as { install?: unknown };
    if (typeof install === 'string' && install !== '') return install;
  } catch {
    // said below
  }
  throw new SettingError(`The marker ${INSTALL_MARKER} among the stored files names no install.`);
}

export function markInstall(blobs: BlobStore, install: string): Promise<void> {
  const marker = { install, markedAt: new Date().toISOString() };
  return blobs.put(INSTALL_MARKER, Buffer.from(`${JSON.stringify(marker, null, 2)}\n`));
}

/** How a refusal names the two sides and the settings that choose them. */
export interface InstallPlaces {
  /** "the bucket …" or "the data folder …" */
  files: string;
  filesSetting: string;
  /** "the database at …" */
  database: string;
  databaseSetting: string;
}

/** Models of the database looked for among unmarked files: one found is enough. */
const MODELS_LOOKED_FOR = 20;

async function firstKey(blobs: BlobStore, prefix: string): Promise<string | null> {
  for await (const blob of blobs.list(prefix)) return blob.key;
  return null;
}

/**
 * Whether unmarked files may be this database's: they hold no model yet (new files), or they are an
 * install's from before the marker, whose database's models have their files among them. A new database
 * over an old install's files has no such models, and its first sweep would empty them.
 */
async function mayClaimUnmarked(install: InstallStore, blobs: BlobStore): Promise<boolean> {
  if ((await firstKey(blobs, 'models/')) === null) return true;
  for (const fileKey of await install.modelFileKeys(MODELS_LOOKED_FOR))
    if (await blobs.has(blobKeyOf(fileKey))) return true;
  return false;
}

/**
 * Makes sure the files belong to this database's install, marking them on a first start (or the first
 * start of an install from before the marker: its files are its database's, as its models show). Refuses,
 * touching nothing, when the marker names another install, or when unmarked files hold models none of
 * which is this database's. Returns the install id: `candidate` when the database had none.
 */
export async function claimFiles(
  install: InstallStore,
  blobs: BlobStore,
  places: InstallPlaces,
  candidate: string = randomUUID(),
): Promise<string> {
  const id = await install.claim(candidate);
  let marked = await markedInstall(blobs);
  if (marked === null) {
    if (!(await mayClaimUnmarked(install, blobs))) throw new SettingError(unmarkedFiles(places));
    await markInstall(blobs, id);
    // Read back: of two databases marking the same new files at once, one learns it lost.
    marked = await markedInstall(blobs);
  }
  if (marked !== id) throw new SettingError(otherInstall(places, marked, id));
  return id;
}

export function otherInstall(places: InstallPlaces, marked: string | null, id: string): string {
  const files = places.files[0].toUpperCase() + places.files.slice(1);
  return (
    `${files} holds the files of install ${marked}, but ${places.database} belongs to install ${id}; ` +
    `nothing was started and no file was removed. Use the database of install ${marked} ` +
    `(${places.databaseSetting}) with these files, or give this database files of its own ` +
    `(${places.filesSetting}: an empty place, or the one it was started with before).`
  );
}

function unmarkedFiles(places: InstallPlaces): string {
  const files = places.files[0].toUpperCase() + places.files.slice(1);
  return (
    `${files} holds model files but no install marker, and none of them is a model of ${places.database}: ` +
    `they were stored by an install from before the marker, with another database. Nothing was started ` +
    `and no file was removed. Use the database that stored these files (${places.databaseSetting}), or ` +
    `give this database files of its own (${places.filesSetting}: an empty place).`
  );
}

/**
 * Throws unless the files' marker still names this database's install. A sweep checks before it removes
 * anything: two new databases marking the same new files at once both pass the check at start.
 */
export async function checkOwnFiles(install: InstallStore, blobs: BlobStore): Promise<void> {
  const [id, marked] = await Promise.all([install.id(), markedInstall(blobs)]);
  if (id === null || marked !== id)
    throw new Error(
      `the stored files are marked for install ${marked}, not for this database's ${id}: nothing is swept`,
    );
}
