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
