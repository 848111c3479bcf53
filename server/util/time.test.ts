import { expect, it } from 'vitest';
import { chinaTime } from './time';

it('shows times in China time, to the minute', () => {
  expect(chinaTime(Date.UTC(2024, 11, 31, 16, 5, 59))).toBe('2025-01-01 00:05');
});
