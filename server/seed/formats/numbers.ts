/** Short decimal text: at most three decimals, no trailing zeros, never "-0". */
export function decimal(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}
