// Starts the stand-in service with the built client: `npx tsx server/main.ts`.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildServer } from './app';
import { lanAddresses, readEnvironment } from './environment';
import { explainDataDirFailure, explainListenFailure, SettingError } from './startup';
import { trustNotes } from './tls/trust-notes';

// A start that fails for a reason a setting explains says which setting, without a stack trace.
function fail(message: string | null, error: unknown): never {
  if (!message) throw error;
  console.error(message);
  process.exit(1);
}
let config: ReturnType<typeof readEnvironment>;
try {
  config = readEnvironment(process.env);
} catch (error) {
  // Every setting's check says what is wrong with it.
  fail((error as Error).message, error);
}
const { clientDir } = config.server;
if (!existsSync(join(clientDir, 'index.html'))) {
  console.warn(`No built client in ${clientDir} (run npm run build): only the service will answer.`);
}
const app = await buildServer(config.server).catch((error: unknown) =>
  fail(
    error instanceof SettingError ? error.message : explainDataDirFailure(error, config.server.dataDir),
    error,
  ),
);
await app
  .listen({ port: config.port, host: config.host })
  .catch((error: unknown) => fail(explainListenFailure(error, config.port, config.host), error));
const scheme = config.server.tls ? 'https' : 'http';
// The port listened on: PORT=0 asks the system for a free one.
const { port } = app.server.address() as AddressInfo;
console.log(`Kubivo is running at ${scheme}://${config.host}:${port}/`);
if (config.host === '0.0.0.0') {
  for (const address of lanAddresses(port, scheme)) console.log(`  on your network: ${address}`);
}
if (config.server.tls) for (const note of trustNotes(config.server.dataDir)) console.log(note);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
