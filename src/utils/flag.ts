// The service's yes/no fields.

/** A service flag: 0 / 1 as it arrives, true / false once flipped here. */
export type Flag = 0 | 1 | boolean;

/** 1 and true count alike (and "1", should a service send text). */
export function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1';
}
