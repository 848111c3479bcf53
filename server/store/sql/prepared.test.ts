// A query compiled once must run with each call's own values, in the right places, on whichever engine
// asks: SQLite and PostgreSQL write parameters differently, so one engine's text must never reach the other.
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FolderBlobs } from '../blobs/folder';
import type { Store } from '../index';
import { freshDatabase } from '../../test-support/scaled-backend';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import { prepared } from './prepared';
import type { Db } from './db';

const stores: Store[] = [];
// Blobs are not what these queries touch.
const blobs = new FolderBlobs(tmpdir());
afterAll(() => Promise.all(stores.map((store) => store.close())));

/** A store's query builder, with two users in it: 1 (phone 'p1', account 'a1') and 2 ('p2', 'a2'). */
async function engine(open: () => Promise<Store>): Promise<Db> {
  const store = await open();
  stores.push(store);
  for (const n of [1, 2]) {
    await store.repos.users.insert({
      phone: `p${n}`,
      account: `a${n}`,
      passwordHash: 'x',
      img: '',
      createdAt: n,
    });
  }
  return (store.repos.models as unknown as { db: Db }).db;
}

// Arguments in another order than the query names them, one of them used twice, beside a fixed value.
const userBy = prepared(2, (db, account: string, phone: string) =>
  db
    .selectFrom('users')
    .select('phone')
    .where('phone', '=', phone)
    .where('account', '=', account)
    .where((eb) => eb.or([eb('phone', '=', phone), eb('id', '=', 0)]))
    .where('password_hash', '=', 'x'),
);

describe('a prepared query', () => {
  it('runs with each call’s values on each engine in turn', async () => {
    const engines = [
      await engine(async () => openSqliteStore(':memory:', blobs)),
      await engine(async () => openPostgresStore(await freshDatabase(), blobs)),
    ];
    for (const round of [1, 2]) {
      for (const db of engines) {
        const phones = async (account: string, phone: string) =>
          (await userBy(db, account, phone)).rows.map((row) => row.phone);
        expect(await phones(`a${round}`, `p${round}`), `round ${round}`).toEqual([`p${round}`]);
        expect(await phones('a1', 'p2')).toEqual([]);
      }
    }
  });

  it('refuses a build that leaves an argument out of the values', async () => {
    const db = await engine(async () => openSqliteStore(':memory:', blobs));
    const unused = prepared(2, (db, id: number, _phone: string) =>
      db.selectFrom('users').select('id').where('id', '=', id),
    );
    await expect(async () => unused(db, 1, 'p1')).rejects.toThrow('must use each of its arguments');
  });

  // On SQLite a read outside a transaction runs at once on the one connection: never inside another
  // request's transaction that is open meanwhile, whose work may yet be undone.
  it('outside a transaction never sees another one’s work in progress; inside, it sees its own', async () => {
    const db = await engine(async () => openSqliteStore(':memory:', blobs));
    const phoneOf = prepared(1, (db, id: number) =>
      db.selectFrom('users').select('phone').where('id', '=', id),
    );
    let undo!: () => void;
    const undone = new Promise<void>((resolve) => (undo = resolve));
    let inside: unknown;
    const work = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ phone: 'changed' }).where('id', '=', 1).execute();
      inside = (await phoneOf(trx, 1)).rows;
      await undone;
      throw new Error('undone');
    });
    await vi.waitFor(() => expect(inside).toEqual([{ phone: 'changed' }]));
    const outside = phoneOf(db, 1);
    undo();
    await expect(work).rejects.toThrow('undone');
    expect((await outside).rows).toEqual([{ phone: 'p1' }]);
  });
});
