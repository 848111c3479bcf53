import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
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
    return Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  try {
    // 'wx': two instances starting at once never overwrite each other's key.
    writeFileSync(path, key.toString('hex'), { flag: 'wx', mode: 0o600 });
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
  }
}
