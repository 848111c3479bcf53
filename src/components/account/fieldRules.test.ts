import { describe, expect, it } from 'vitest';
import { isMainlandMobile, isSoundPassword } from './fieldRules';

// The issued prefixes, written out as the carriers list them.
const ISSUED = [
  ...range(130, 139),
  140,
  141,
  144,
  145,
  146,
  147,
  148,
  149,
  ...range(150, 153),
  ...range(155, 159),
  162,
  165,
  166,
  167,
  ...range(170, 178),
  ...range(180, 189),
  ...range(190, 193),
  ...range(195, 199),
];

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('isMainlandMobile', () => {
  it('accepts exactly the issued prefixes', () => {
    const accepted = range(100, 199).filter((prefix) => isMainlandMobile(`${prefix}12345678`));
    expect(accepted).toEqual(ISSUED);
  });

  it.each([
    ['13812345678', true],
    ['14212345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j → %s', (phone, ok) => expect(isMainlandMobile(phone)).toBe(ok));
});

describe('isSoundPassword', () => {
  it.each([
    ['abc123', true],
    ['123abc', true],
    ['a1b2c3d4e5', true],
    ['abc123!@#', true], // only the first six must be letters or digits
    ['123456', false],
    ['abcdef', false],
    ['ABCdef', false],
    ['abc!123', false],
    ['ab12', false], // fewer than six letters or digits at the start
    [' abc123', false],
    ['', false],
  ])('%j → %s', (password, ok) => expect(isSoundPassword(password)).toBe(ok));
});
