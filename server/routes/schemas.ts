// What the routes share beyond the contract (contract/), where every request and reply schema is.

/** An id as a request carries it: a JSON integer, or decimal text in a query. */
export type IdValue = number | string;

export function toId(value: IdValue): number {
  return Number(value);
}
