/*
 * Reads theme.css as text and compares its blue with `APP_BLUE`, so that styles and scripts cannot
 * drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_BLUE } from './theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The value a custom property is given in the stylesheet. */
function declared(name: string): string | undefined {
  // The first match counts: `--x: #2b5fff;` gives `#2b5fff`, an undeclared name undefined.
  return new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(css)?.[1].trim();
}

describe('the theme stylesheet', () => {
  it('gives styles the blue scripts use, as Vant’s primary colour too', () => {
    expect(declared('--van-app-blue')?.toLowerCase()).toBe(APP_BLUE.toLowerCase());
    expect(declared('--van-primary-color')).toBe('var(--van-app-blue)');
  });
});
