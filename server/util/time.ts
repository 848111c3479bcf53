const CHINA_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;

/** "00" … "59". */
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));

// A list's times fall on few days, in order: the last day's date is kept, and only the clock is made anew.
let keptDay = NaN;
let keptDate = '';

/** "2024-05-01 12:30" in China time, the way the app shows times. */
export function chinaTime(ms: number): string {
  const local = ms + CHINA_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  if (day !== keptDay) {
    keptDate = new Date(day * DAY_MS).toISOString().slice(0, 11).replace('T', ' ');
    keptDay = day;
  }
  const minutes = Math.floor((local - day * DAY_MS) / 60_000);
  return keptDate + TWO_DIGITS[Math.floor(minutes / 60)] + ':' + TWO_DIGITS[minutes % 60];
}

/** The number of the China calendar day that `ms` falls on, counted from the epoch. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}
