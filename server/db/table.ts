import type { Statement } from 'better-sqlite3';
import type { Db } from './open';

/** Base of the table classes: every statement is prepared once and reused. */
export abstract class Table {
  private readonly statements = new Map<string, Statement>();

  constructor(protected readonly db: Db) {}

  protected sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Runs a write; false when it changed nothing (the link was already there, or already gone). */
  protected changed(text: string, ...params: unknown[]): boolean {
    return this.sql(text).run(...params).changes > 0;
  }

  /** The one number that a COUNT(*) query answers. */
  protected counted(text: string, ...params: unknown[]): number {
    return this.sql(text)
      .pluck()
      .get(...params) as number;
  }
}
