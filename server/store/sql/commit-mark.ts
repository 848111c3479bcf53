import { readdirSync, readlinkSync, readSync, realpathSync } from 'node:fs';
import type { Db as SqliteDb } from '../../db/open';

/** The WAL index's header as SQLite keeps it at the start of the "-shm" file: two copies of 48 bytes. */
const HEADER_BYTES = 96;

/**
 * A value that moves whenever another connection (another process on the same file) has committed: SQLite's
 * data version. It is asked on every request, so it is kept cheap: the pragma opens a read transaction,
 * three system calls (a read mark locked and freed, the file's size), while the WAL index's header, which
 * every commit by any connection rewrites, is one read. While the header stays as it was, so does the data
 * version, and it is not asked again.
 */
export function othersCommitMark(sqlite: SqliteDb, path: string) {
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  const version = () => dataVersion.get() as number;
  let header = walIndexHeader(sqlite, path);
  return {
    mark: (): number => (header ? header.mark(version) : version()),
    /** Whether the header is read: else every mark asks the pragma. */
    get readsHeader(): boolean {
      return header !== undefined;
    },
    // The descriptor is SQLite's: once the connection closes it may name another file.
    stop: () => void (header = undefined),
  };
}

/** Reads of the header through SQLite's own descriptor of the "-shm" file, where the system shows it. */
function walIndexHeader(sqlite: SqliteDb, path: string) {
  const fd = sqlite.memory ? undefined : walIndexDescriptor(path);
  if (fd === undefined) return undefined;
  let seen = Buffer.alloc(HEADER_BYTES);
  let now = Buffer.alloc(HEADER_BYTES);
  let known: number | undefined;
  return {
    mark(version: () => number): number {
      if (readSync(fd, now, 0, HEADER_BYTES, 0) !== HEADER_BYTES) return version();
      if (known !== undefined && now.equals(seen)) return known;
      // Taken after the header, so a commit between the two makes the next call ask again.
      [seen, now] = [now, seen];
      return (known = version());
    },
  };
}

/**
 * The descriptor SQLite holds on the database's "-shm" file (Linux shows a process's descriptors under
 * /proc). Never one of our own: closing any descriptor of a file frees every lock the process holds on it,
 * SQLite's among them.
 */
function walIndexDescriptor(path: string): number | undefined {
  try {
    const wanted = `${realpathSync(path)}-shm`;
    for (const entry of readdirSync('/proc/self/fd')) {
      try {
        if (readlinkSync(`/proc/self/fd/${entry}`) === wanted) return Number(entry);
      } catch {
        // Closed meanwhile (the descriptor of the listing itself).
      }
    }
  } catch {
    // No /proc, or no file: the pragma alone.
  }
  return undefined;
}
