/*
 * Reads and writes users, their login sessions and their one-time SMS codes through a SQL query
 * builder. Changes of several statements that must stand or fall together run inside atomic. Where
 * two requests could race, such as a rename or a code's tries, the condition sits in the WHERE of
 * a single UPDATE, and the number of rows touched or the row returned tells who won. The three
 * classes share no state but the database handle. They meet in the sessions table, which a
 * password reset and an account cancellation clear for the user, so that old tokens stop working.
 */
import type {
  CancelledAccount,
  CodeRecord,
  CodesStore,
  NewUser,
  StoredPicture,
  SessionsStore,
  SessionUser,
  UserDetails,
  UserRecord,
  UsersStore,
} from '../accounts';
import { pausePoint } from '../../util/pause-point';
import { atomic, num, type Db } from './db';
import { prepared } from './prepared';
import type { Kept } from '../kept-per-model';

// A session's last use is written at most this often, so a run of requests is not a run of writes.
const TOUCH_EVERY_MS = 60_000;

/**
 * The img column is left out, so byId and byPhone carry the avatar's version (img_tag) but not the
 * avatar itself; picture and setImg are the ones that read it.
 */
const USER_FIELDS = [
  'id',
  'phone',
  'account',
  'password_hash',
  'img_tag',
  'sex',
  'introduction',
  'skills',
  'addr',
  'renamed_at',
  'created_at',
] as const;

export class SqlUsers implements UsersStore {
  constructor(private readonly db: Db) {}

  async insert(user: NewUser): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({
        phone: user.phone,
        account: user.account,
        password_hash: user.passwordHash,
        img: user.img,
        created_at: user.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return num(row.id);
  }

  byId(id: number): Promise<UserRecord | undefined> {
    return this.db.selectFrom('users').select(USER_FIELDS).where('id', '=', id).executeTakeFirst();
  }

  byPhone(phone: string): Promise<UserRecord | undefined> {
    return this.db.selectFrom('users').select(USER_FIELDS).where('phone', '=', phone).executeTakeFirst();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return num(row.n);
  }

  picture(id: number): Promise<StoredPicture | undefined> {
    return this.db
      .selectFrom('users')
      .select(['img as data', 'img_tag as tag'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Resolves to the value that was replaced, so the caller can tell which picture the row no
   * longer names. The old value has to be read before the update, which would overwrite it.
   * Undefined means that there is no such user, and then nothing is written.
   */
  setImg(id: number, img: string): Promise<string | undefined> {
    return atomic(this.db, async (trx) => {
      const before = await trx.selectFrom('users').select('img').where('id', '=', id).executeTakeFirst();
      if (!before) return undefined;
      await trx.updateTable('users').set({ img }).where('id', '=', id).execute();
      return before.img;
    });
  }

  async setDetails(id: number, details: Partial<UserDetails>): Promise<void> {
    // Picking the four fields by name keeps any other property of the object passed in out of the
    // UPDATE.
    const { sex, skills, introduction, addr } = details;
    const fields = Object.fromEntries(
      Object.entries({ sex, skills, introduction, addr }).filter(([, value]) => value !== undefined),
    );
    // An UPDATE with no columns to set is not valid SQL, so a call without any defined field ends
    // here. Null and the empty string are not undefined: they pass the filter and are written.
    if (Object.keys(fields).length === 0) return;
    await this.db.updateTable('users').set(fields).where('id', '=', id).execute();
  }

  // One statement, so two renames sent together cannot both pass.
  async rename(id: number, account: string, at: number, intervalMs: number): Promise<boolean> {
    // A user who was never renamed passes at once. Otherwise the last rename must be at least
    // intervalMs old: with renamed_at 5000 and an interval of 1000, a rename at 5999 changes no
    // row and one at 6000 passes. False means either too early or no such user.
    const result = await this.db
      .updateTable('users')
      .set({ account, renamed_at: at })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('renamed_at', 'is', null), eb('renamed_at', '<=', at - intervalMs)]))
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * The new hash and the removal of the user's sessions go together: a password changed alone
   * would leave whoever is logged in with the old one still logged in.
   */
  resetPassword(id: number, passwordHash: string): Promise<void> {
    return atomic(this.db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
    });
  }

  /**
   * Deletes the account and hands back the keys of the files and pictures its rows named. The keys
   * are collected first, because once the rows are gone nothing tells which blobs belonged to
   * them.
   */
  cancel(id: number): Promise<CancelledAccount | undefined> {
    return atomic(this.db, async (trx) => {
      const models = await trx
        .selectFrom('models')
        .select(['id', 'file_key', 'cover'])
        .where('user_id', '=', id)
        .execute();
      const user = await trx.selectFrom('users').select('img').where('id', '=', id).executeTakeFirst();
      const slot = await trx
        .selectFrom('upload_slots')
        .select('file_key')
        .where('user_id', '=', id)
        .executeTakeFirst();
      await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
      // The link tables cascade on the user; comments keep their text with no author.
      const gone = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      // The count of deleted users decides the answer, not the earlier reads: when the user does
      // not exist, or another cancellation deleted the row first, the caller gets undefined and no
      // keys.
      if (gone.numDeletedRows === 0n) return undefined;
      pausePoint('cancel-deleted');
      const covers = models.flatMap((model) => (model.cover ? [model.cover] : []));
      // Empty and null pictures are dropped from the list: an avatar 'a' and two models with
      // covers 'b' and null give ['a', 'b']. slotKey stays undefined when the user had no upload
      // slot.
      return {
        models: models.map((model) => ({ id: num(model.id), file_key: model.file_key })),
        slotKey: slot?.file_key,
        pictures: [...(user?.img ? [user.img] : []), ...covers],
      };
    });
  }
}

/** Every request with a token asks for its session first. */
const sessionOf = prepared(1, (db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.account', 'u.phone', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash),
);

/**
 * Taken from the query itself, so a column added to its select also reaches the rows that are
 * kept.
 */
type SessionRow = Awaited<ReturnType<typeof sessionOf>>['rows'][number];

export class SqlSessions implements SessionsStore {
  /** Given `kept`, each session's row is kept, dropped at any change to it or to its user. */
  constructor(
    private readonly db: Db,
    private readonly kept?: Kept<string, SessionRow>,
  ) {}

  /**
   * Clears idle sessions of all users, trims this user's to the newest `keep`, then adds the new
   * one. As the trim comes before the insert, the new session is not counted: with keep 4, up to
   * five remain afterwards.
   */
  start(tokenHash: string, userId: number, now: number, usedAfter: number, keep: number): Promise<void> {
    return atomic(this.db, async (trx) => {
      await trx.deleteFrom('sessions').where('last_seen_at', '<=', usedAfter).execute();
      const newest = trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('last_seen_at', 'desc')
        .limit(keep);
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', 'not in', newest)
        .execute();
      await trx
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_seen_at: now })
        .execute();
    });
  }

  /**
   * Finds the user behind a token and, on the way, ends an idle session or refreshes its last use.
   * With the default usedAfter of -Infinity no session counts as idle, and without `now` the last
   * use is not written.
   */
  async userOf(tokenHash: string, usedAfter = -Infinity, now?: number): Promise<SessionUser | undefined> {
    const read = async () => (await sessionOf(this.db, tokenHash)).rows[0];
    const row = await (this.kept ? this.kept.through(tokenHash, read) : read());
    if (!row) return undefined;
    // The bound is inclusive, as in start: a session last seen exactly at usedAfter is over. It is
    // deleted here, so an idle token does not depend on the next login to be cleared away.
    if (row.last_seen_at <= usedAfter) {
      await this.deleteOne(tokenHash);
      return undefined;
    }
    // Last seen at 100000, a request at 159999 writes nothing and one at 160000 does. The stored
    // last use may therefore lag behind the real one by almost a minute, which an idle limit has
    // to allow for.
    if (now !== undefined && now - row.last_seen_at >= TOUCH_EVERY_MS) {
      await this.db
        .updateTable('sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return { id: row.id, account: row.account, phone: row.phone };
  }

  async deleteOne(tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async deleteForUser(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}

export class SqlCodes implements CodesStore {
  constructor(private readonly db: Db) {}

  get(phone: string): Promise<CodeRecord | undefined> {
    return this.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * Stores a new code in the phone's single row, replacing the old one only if that was sent at or
   * before sentBefore. When it was sent later, the conflict's WHERE fails, no row is returned and
   * the answer is false: the old code stays valid and the new one must not be sent.
   */
  async put(code: CodeRecord, sentBefore: number): Promise<boolean> {
    const row = await this.db
      .insertInto('sms_codes')
      .values(code)
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            salt: eb.ref('excluded.salt'),
            sent_at: eb.ref('excluded.sent_at'),
            expires_at: eb.ref('excluded.expires_at'),
            tries: eb.ref('excluded.tries'),
          }))
          .where('sms_codes.sent_at', '<=', sentBefore),
      )
      .returning('phone')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Uses up one try and returns what is needed to check the code; the comparison is left to the
   * caller. Testing and counting in one statement keeps parallel guesses within the limit: with
   * maxTries 3, a row at 0, 1 or 2 tries passes and one at 3 does not. Undefined covers an unknown
   * phone, a spent or expired code and no tries left alike.
   */
  async takeTry(
    phone: string,
    now: number,
    maxTries: number,
  ): Promise<{ codeHash: string; salt: string } | undefined> {
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('code_hash', 'is not', null)
      .where('expires_at', '>', now)
      .where('tries', '<', maxTries)
      .returning(['code_hash', 'salt'])
      .executeTakeFirst();
    return row?.code_hash ? { codeHash: row.code_hash, salt: row.salt } : undefined;
  }

  /**
   * Gives back a try taken with takeTry. The hash must still match, so a code sent in the meantime
   * does not gain a try from its predecessor, and the count cannot fall below 0.
   */
  async returnTry(phone: string, codeHash: string): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .where('tries', '>', 0)
      .execute();
  }

  /**
   * Clearing the hash makes the code single-use: of two requests with the same right code, the
   * second finds no matching hash and gets false. The row itself stays, as its sent_at still holds
   * back the next put.
   */
  async spend(phone: string, codeHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('sms_codes')
      .set({ code_hash: null })
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Both conditions are needed: a code that has expired but was sent after sentBefore stays,
   * because put reads its sent_at to refuse a new code too soon.
   */
  async deleteExpired(now: number, sentBefore: number): Promise<void> {
    await this.db
      .deleteFrom('sms_codes')
      .where('expires_at', '<=', now)
      .where('sent_at', '<=', sentBefore)
      .execute();
  }

  /**
   * Removes sent_at along with the code, so the next put for this phone meets no conflict and has
   * no interval to wait for.
   */
  async delete(phone: string): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  }
}
