import { sql, type QueryResult } from 'kysely';
import type {
  FeedRow,
  ModelFileRecord,
  ModelRecord,
  ModelsStore,
  ModelTile,
  ModelTilesStore,
  StoredCover,
  NewModelRecord,
  SlotPublish,
} from '../models';
import { SlotGone } from '../models';
import { atomic, num, type Db } from './db';
import { pausePoint } from '../../util/pause-point';
import { flag, randomOrder } from './dialect';
import { prepared } from './prepared';
import { KeptIds, randomPick, type ChangeMark } from './kept-ids';
import type { KeptPerModel, ModelWatch } from '../kept-per-model';

/** Up to this many ids the feed's random pick shuffles the table whole (a scan of at most this many rows). */
const SHUFFLED_WHOLE = 2000;
/** Rounds of random probes before a large table's pick settles for fewer models than asked. */
const PROBE_ROUNDS = 3;
/** Download rows kept by a process that can watch models: about 100 bytes each. */
const FILE_ROWS_KEPT = 10_000;

/** A model record with its author, counters and the viewer's flags: the feed asks for one per swipe. */
const feedRows = prepared(2, (db, id: number, viewerId: number | null) =>
  db
    .selectFrom('models as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.user_id as users_id',
      'u.account',
      'u.img_tag as user_img_tag',
      'm.title',
      'm.content',
      'm.file_name',
      'm.is_public',
      'm.is_downloadable',
      'm.created_at',
      'm.like_count as praise',
      'm.comment_count as comments',
      'm.download_count as downs',
      'm.collect_count as collect',
      flag(sql`EXISTS (SELECT 1 FROM model_likes WHERE model_id = m.id AND user_id = ${viewerId})`).as(
        'is_praise',
      ),
      flag(sql`EXISTS (SELECT 1 FROM collections WHERE model_id = m.id AND user_id = ${viewerId})`).as(
        'is_collection',
      ),
      flag(
        sql`EXISTS (SELECT 1 FROM follows WHERE follower_id = ${viewerId} AND followee_id = m.user_id)`,
      ).as('is_attention'),
    ])
    .where('m.id', '=', id),
);

const modelFileById = prepared(1, (db, id: number) =>
  db
    .selectFrom('models')
    .select(['id', 'user_id', 'file_name', 'is_binary', 'is_public', 'is_downloadable', 'file_key'])
    .where('id', '=', id),
);

const topId = prepared(0, (db) => db.selectFrom('models').select((eb) => eb.fn.max('id').as('top')));

/** At most SHUFFLED_WHOLE public models: all of them in a small table. */
const fewPublic = (db: Db) =>
  db.selectFrom('models').select('id').where('is_public', '=', 1).orderBy('id').limit(SHUFFLED_WHOLE);

/** The small table's shuffle in the engine: `limit` of the few public models in random order. */
const shuffled = prepared(1, (db, limit: number) =>
  db.selectFrom(fewPublic(db).as('few')).select('id').orderBy(randomOrder()).limit(limit),
);

/** The few public models in id order, for a pick made here. */
const fewPublicIds = prepared(0, fewPublic);

type Probes = (db: Db, ...starts: number[]) => Promise<QueryResult<{ id: number }>>;
/** Random probes by how many go at once (a few, bounded by the batch size): one query for them all. */
const probes = new Map<number, Probes>();

/** `count` probes, each one index seek to the first public model at or after its start. */
function probesOf(count: number): Probes {
  let run = probes.get(count);
  if (!run) {
    run = prepared(count, (db, ...starts: number[]) => {
      const probe = (start: number, i: number) =>
        db
          .selectFrom((eb) =>
            eb
              .selectFrom('models')
              .select('id')
              .where('is_public', '=', 1)
              .where('id', '>=', start)
              .orderBy('id')
              .limit(1)
              .as(`p${i}`),
          )
          .select('id');
      return starts
        .slice(1)
        .reduce((all, start, i) => all.unionAll(probe(start, i + 1)), probe(starts[0], 0));
    });
    probes.set(count, run);
  }
  return run;
}

export class SqlModels implements ModelsStore {
  private top = { id: 0, until: 0 };
  private readonly few?: KeptIds;
  private readonly fileRows?: KeptPerModel<ModelFileRecord>;

  /**
   * Given `changeMark` (see KeptIds), a small table's public ids are kept between batches; given
   * `modelWatch`, the rows downloads read.
   */
  constructor(
    private readonly db: Db,
    changeMark?: ChangeMark,
    modelWatch?: ModelWatch,
  ) {
    if (changeMark) {
      this.few = new KeptIds(changeMark, async () => (await fewPublicIds(db)).rows.map((row) => num(row.id)));
    }
    this.fileRows = modelWatch?.keep(FILE_ROWS_KEPT);
  }

  publish(model: NewModelRecord, once?: SlotPublish): Promise<{ id: number; created: boolean }> {
    return atomic(this.db, async (trx) => {
      if (once) {
        // The slot is locked (a write that changes nothing), read and marked in the transaction, so two
        // publishes of it make one model: on several processes the second waits, then finds the first's.
        const earlier = await trx
          .updateTable('upload_slots')
          .set((eb) => ({ sha256: eb.ref('sha256') }))
          .where('user_id', '=', once.userId)
          .where('sha256', '=', once.sha256)
          .returning('model_id')
          .executeTakeFirst();
        if (!earlier) throw new SlotGone();
        if (earlier.model_id != null) return { id: num(earlier.model_id), created: false };
      }
      const row = await trx.insertInto('models').values(model).returning('id').executeTakeFirstOrThrow();
      const id = num(row.id);
      if (once) {
        await trx
          .updateTable('upload_slots')
          .set({ model_id: id })
          .where('user_id', '=', once.userId)
          .where('sha256', '=', once.sha256)
          .where('model_id', 'is', null)
          .execute();
      }
      this.top.until = 0;
      pausePoint('model-recorded');
      return { id, created: true };
    });
  }

  byId(id: number): Promise<ModelRecord | undefined> {
    return this.db.selectFrom('models').selectAll().where('id', '=', id).executeTakeFirst();
  }

  fileById(id: number): Promise<ModelFileRecord | undefined> {
    // Frozen: every caller is handed the same kept row.
    const read = async () => {
      const [row] = (await modelFileById(this.db, id)).rows;
      return row && Object.freeze(row);
    };
    return this.fileRows ? this.fileRows.through(id, read) : read();
  }

  /**
   * Up to `limit` distinct public models at random. A large table is probed at random keys, each probe one
   * index seek to the next public model, so the cost does not grow with the table (a model right after a
   * run of deleted or private ids is a little more likely to be picked); a small one is shuffled whole.
   */
  async randomPublicIds(limit: number, beforeRead?: () => Promise<void>): Promise<number[]> {
    let asked: Promise<void> | undefined;
    const ready = () => (asked ??= beforeRead?.() ?? Promise.resolve());
    const last = await this.lastId(ready);
    const picked = new Set<number>();
    for (let round = 0; last > SHUFFLED_WHOLE && round < PROBE_ROUNDS && picked.size < limit; round++) {
      const starts = Array.from(
        { length: limit - picked.size + 2 },
        () => 1 + Math.floor(Math.random() * last),
      );
      await ready();
      const { rows } = await probesOf(starts.length)(this.db, ...starts);
      for (const row of rows) if (picked.size < limit) picked.add(num(row.id));
    }
    if (picked.size < limit) {
      // A small table, or so few public models that probes keep missing them: shuffle at most
      // SHUFFLED_WHOLE of them, which is all of them whenever they are that few.
      const few = await this.few?.current(ready);
      if (few) {
        const rest = few.filter((id) => !picked.has(id));
        for (const id of randomPick(rest, limit - picked.size)) picked.add(id);
      } else {
        await ready();
        const { rows } = await shuffled(this.db, limit);
        for (const row of rows) if (picked.size < limit) picked.add(num(row.id));
      }
    }
    return [...picked];
  }

  /** The highest model id, read at most once a second: it only bounds where random probes land. */
  private async lastId(beforeRead: () => Promise<void>): Promise<number> {
    if (performance.now() < this.top.until) return this.top.id;
    await beforeRead();
    const [row] = (await topId(this.db)).rows;
    this.top = { id: num(row?.top ?? 0), until: performance.now() + 1000 };
    return this.top.id;
  }

  async exists(id: number): Promise<boolean> {
    return (
      (await this.db.selectFrom('models').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    );
  }

  async delete(id: number): Promise<string | undefined> {
    const row = await this.db
      .deleteFrom('models')
      .where('id', '=', id)
      .returning('file_key')
      .executeTakeFirst();
    return row?.file_key;
  }

  async hasFileKey(fileKey: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('models')
      .select('id')
      .where('file_key', '=', fileKey)
      .executeTakeFirst();
    return row !== undefined;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('models')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return num(row.n);
  }

  cover(id: number): Promise<StoredCover | undefined> {
    return this.db
      .selectFrom('models')
      .select(['cover as data', 'cover_tag as tag', 'is_public', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async feedRow(id: number, viewerId: number | null): Promise<FeedRow | undefined> {
    const [row] = (await feedRows(this.db, id, viewerId)).rows;
    return (
      row && {
        ...row,
        praise: num(row.praise),
        comments: num(row.comments),
        downs: num(row.downs),
        collect: num(row.collect),
      }
    );
  }
}

export class SqlModelTiles implements ModelTilesStore {
  constructor(private readonly db: Db) {}

  ofUser(userId: number, isPublic: boolean): Promise<ModelTile[]> {
    return this.db
      .selectFrom('models as m')
      .select(['m.id as data_id', 'm.cover_tag', 'm.title'])
      .where('m.user_id', '=', userId)
      .where('m.is_public', '=', isPublic ? 1 : 0)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .execute();
  }

  collectedBy(userId: number): Promise<ModelTile[]> {
    return this.db
      .selectFrom('collections as c')
      .innerJoin('models as m', 'm.id', 'c.model_id')
      .select(['m.id as data_id', 'm.cover_tag', 'm.title'])
      .where('c.user_id', '=', userId)
      .where((eb) => eb.or([eb('m.is_public', '=', 1), eb('m.user_id', '=', userId)]))
      .orderBy('c.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .execute();
  }
}
