import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PAY_KEY_FILE = 'pay-key';

/**
 * The key that signs order texts: the `KUBIVO_PAY_KEY` setting when given, otherwise a random key made
 * on the first start and kept in the data folder (readable by the service's user only). No key is ever
 * built into the code.
 */
export function loadPayKey(dataDir: string, configured: string | undefined): Buffer {
  if (configured) {
    if (configured.length < 16) throw new Error('KUBIVO_PAY_KEY must be at least 16 characters');
    return Buffer.from(configured, 'utf8');
  }
  const path = join(dataDir, PAY_KEY_FILE);
  try {
    return keptKey(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  // Written whole under another name, then linked into place: a crash never leaves half a key, and two
  // instances starting at once never overwrite each other's.
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, key.toString('hex'), { flag: 'wx', mode: 0o600 });
  try {
    linkSync(temporary, path);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return keptKey(path);
  } finally {
    unlinkSync(temporary);
  }
}

// A damaged key file must stop the start rather than sign with a short or empty key anyone could guess.
function keptKey(path: string): Buffer {
  const text = readFileSync(path, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text))
    throw new Error(`${path} holds no valid key; remove it to make a new one`);
  return Buffer.from(text, 'hex');
}
