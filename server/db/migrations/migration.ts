/**
 * One schema change, for both engines. `sqlite` is run on the embedded database and `postgres` on the
 * scaled one; the two must leave the same tables, columns and constraints. Times are milliseconds since the
 * epoch: BIGINT on PostgreSQL (INTEGER there is 32 bits), INTEGER on SQLite (always 64).
 */
export interface Migration {
  sqlite: string;
  postgres: string;
}

/** A change whose SQL is the same on both engines. */
export function portable(sql: string): Migration {
  return { sqlite: sql, postgres: sql };
}
