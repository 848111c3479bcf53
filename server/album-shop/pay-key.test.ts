/*
 * Runs loadPayKey against real temporary folders: without a setting the first call creates the key
 * file and later calls read it back, a setting is used instead of a file, and a damaged file makes
 * it throw. Tests get their folders from freshFolder, which records them in a shared list that the
 * afterEach hook empties and deletes.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadPayKey, PAY_KEY_FILE } from './pay-key';

const folders: string[] = [];
const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'kubivo-key-'));
  folders.push(folder);
  return folder;
};
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

describe('the order-signing key', () => {
  it('is made once per data folder, kept private, and the same on every later start', () => {
    const folder = freshFolder();
    const first = loadPayKey(folder, undefined);
    expect(first).toHaveLength(32);
    expect(loadPayKey(folder, undefined).equals(first)).toBe(true);
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(statSync(join(folder, PAY_KEY_FILE)).mode & 0o077).toBe(0);
    // The exact listing also proves that the temporary file the key was first written to has been
    // unlinked.
    expect(readdirSync(folder)).toEqual([PAY_KEY_FILE]);
    expect(loadPayKey(freshFolder(), undefined).equals(first)).toBe(false);
  });

  it('comes from the setting when one is given, and a short setting is refused', () => {
    const folder = freshFolder();
    expect(loadPayKey(folder, 'a-key-that-is-long-enough').toString()).toBe('a-key-that-is-long-enough');
    expect(() => loadPayKey(folder, 'short')).toThrow(/KUBIVO_PAY_KEY/);
  });

  // "ab12" is proper hex but 4 characters instead of 64; the 64 z's have the right length but are
  // not hex digits.
  it.each([
    ['empty', ''],
    ['cut short', 'ab12'],
    ['not hex', 'z'.repeat(64)],
  ])('refuses to start with a key file that is %s', (_name, content) => {
    const folder = freshFolder();
    writeFileSync(join(folder, PAY_KEY_FILE), content);
    expect(() => loadPayKey(folder, undefined)).toThrow(/no valid key/);
  });
});
