import type { InstallStore } from '../install';
import type { Db } from './db';

export class SqlInstall implements InstallStore {
  constructor(private readonly db: Db) {}

  async claim(candidate: string): Promise<string> {
    // Insert if absent, then read: of processes starting at once, the first insert wins and all read it.
    await this.db
      .insertInto('install')
      .values({ one: 1, id: candidate })
      .onConflict((oc) => oc.column('one').doNothing())
      .execute();
    return (await this.id())!;
  }

  async modelFileKeys(limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('models')
      .select('file_key')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.file_key);
  }

  async id(): Promise<string | null> {
    const row = await this.db.selectFrom('install').select('id').executeTakeFirst();
    return row?.id ?? null;
  }
}
