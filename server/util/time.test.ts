/*
 * Holds chinaTime to one fixed example and to a plain Date calculation. The function keeps the
 * last day's date between calls, so the order of the times matters as much as their values.
 */
import { expect, it } from 'vitest';
import { chinaTime } from './time';

it('shows times in China time, to the minute', () => {
  // 16:05:59 UTC plus 8 hours is 00:05:59 on the next day, here in the next year; the seconds are
  // cut off, not rounded.
  expect(chinaTime(Date.UTC(2024, 11, 31, 16, 5, 59))).toBe('2025-01-01 00:05');
});

it('shows every time as the calendar does, whatever time came before', () => {
  const calendar = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
  // Around day and year ends in China time, before the epoch, and back and forth between days.
  const times = [
    Date.UTC(2024, 11, 31, 15, 59, 59, 999),
    Date.UTC(2024, 11, 31, 16, 0),
    Date.UTC(2024, 1, 28, 16, 0) - 1,
    Date.UTC(2024, 1, 28, 23, 59),
    Date.UTC(1969, 11, 31, 15, 59, 59),
    Date.UTC(1969, 11, 31, 16, 0, 1),
    -1,
    0,
    Date.UTC(2024, 11, 31, 16, 0),
    Date.UTC(2024, 11, 31, 15, 59, 59, 999),
    Date.UTC(2099, 11, 31, 23, 59, 30),
  ];
  expect(times.map(chinaTime)).toEqual(times.map(calendar));
});
