/** Flags from the service are 0 or 1, and true or false once flipped here; "1" counts as 1. */
export function truthy(flag: unknown): boolean {
  return flag === true || String(flag) === '1';
}
