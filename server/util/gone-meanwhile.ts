/**
 * A write about rows that `check` has just found. Another request (on any process) may delete them before
 * the write lands, which then fails on the database's references; `check`, asked again, throws the reply
 * it gives for rows that were never there, instead of the write's error. A write that lands first goes
 * with the rows it refers to.
 */
export async function unlessGoneMeanwhile<T>(
  write: () => Promise<T>,
  check: () => Promise<unknown>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    await check();
    throw error;
  }
}

/**
 * Whether a write failed because a row it refers to is gone (SQLite's and PostgreSQL's own codes). A write
 * that no check above covers is then refused as for a row never there, not as the service's own fault.
 */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
