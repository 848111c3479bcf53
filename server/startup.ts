/** A start refused for a setting's sake; its message names the setting, and no stack trace is needed. */
export class SettingError extends Error {}

const DATA_DIR_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOENT',
  'ENOTDIR',
  'EEXIST',
  'ENOSPC',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_PERM',
  'SQLITE_IOERR',
  'SQLITE_FULL',
]);

function codeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

/** What a failed opening of the data folder means, naming the setting to change; null when it is not that. */
export function explainDataDirFailure(error: unknown, dataDir: string): string | null {
  const code = codeOf(error);
  if (!DATA_DIR_CODES.has(code) && !code.startsWith('SQLITE_IOERR')) return null;
  const reason = (error as Error).message.split('\n')[0];
  return (
    `Cannot use the data folder ${dataDir} (${reason}): ` +
    'set KUBIVO_DATA_DIR to a folder this user can create and write.'
  );
}

/** What a failed listen means, naming the setting to change; null when no setting explains it. */
export function explainListenFailure(error: unknown, port: number, host: string): string | null {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use on ${host}: stop the program using it, or set PORT to a free port.`;
    case 'EACCES':
      return `This user may not listen on port ${port}: set PORT to a port above 1023.`;
    case 'EADDRNOTAVAIL':
      return `This machine has no address ${host}: set HOST to one of its addresses, or to 0.0.0.0.`;
    default:
      return null;
  }
}
