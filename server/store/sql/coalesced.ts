/** At most this many statements of one kind on their way at once; reads asked meanwhile wait to go together. */
const IN_FLIGHT = 2;

interface Waiting<A, R> {
  asked: A;
  resolve(row: R | undefined): void;
  reject(error: unknown): void;
}

/**
 * Reads of one kind asked while earlier ones are on their way go to the database together, as one statement:
 * on a server a round trip costs more than a few more rows. Nothing is kept between reads, and each goes out
 * after it was asked, so it sees every write acknowledged before that. `readMany` answers in asked order.
 */
export function coalesced<A, R>(
  readMany: (asked: A[]) => Promise<(R | undefined)[]>,
): (asked: A) => Promise<R | undefined> {
  let waiting: Waiting<A, R>[] = [];
  let running = 0;
  let flushing = false;
  const flush = () => {
    flushing = false;
    if (running >= IN_FLIGHT || waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    running++;
    readMany(batch.map((one) => one.asked))
      .then(
        (rows) => batch.forEach((one, i) => one.resolve(rows[i])),
        (error: unknown) => batch.forEach((one) => one.reject(error)),
      )
      .finally(() => {
        running--;
        flush();
      });
  };
  return (asked) =>
    new Promise((resolve, reject) => {
      waiting.push({ asked, resolve, reject });
      // What this task asks for goes together, once it has asked.
      if (running < IN_FLIGHT && !flushing) {
        flushing = true;
        queueMicrotask(flush);
      }
    });
}

/**
 * Rows that carry their place among the asked (from 1, as `WITH ORDINALITY` numbers them) put in asked
 * order, without it.
 */
export function inAskedOrder<R extends { asked: number }>(
  rows: R[],
  count: number,
): (Omit<R, 'asked'> | undefined)[] {
  const ordered: (Omit<R, 'asked'> | undefined)[] = new Array(count);
  for (const { asked, ...row } of rows) ordered[Number(asked) - 1] = row;
  return ordered;
}
