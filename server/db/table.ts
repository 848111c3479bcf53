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
}
