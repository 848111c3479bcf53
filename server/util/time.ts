const CHINA_OFFSET_MS = 8 * 3600_000;

/** "2024-05-01 12:30" in China time, the way the app shows times. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** The number of the China calendar day that `ms` falls on, counted from the epoch. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / 86_400_000);
}
