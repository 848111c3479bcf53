// Starts the stand-in service with the built client: `npx tsx server/main.ts`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app';
import { lanAddresses, readSettings } from './settings';
import { explainDataDirFailure, explainListenFailure } from './startup';

const settings = readSettings(process.env);
const { clientDir } = settings.server;
if (!existsSync(join(clientDir, 'index.html'))) {
  console.warn(`No built client in ${clientDir} (run npm run build): only the service will answer.`);
}
// A start that fails for a reason a setting explains says which setting, without a stack trace.
function fail(message: string | null, error: unknown): never {
  if (!message) throw error;
  console.error(message);
  process.exit(1);
}
const app = await buildServer(settings.server).catch((error: unknown) =>
  fail(explainDataDirFailure(error, settings.server.dataDir), error),
);
await app
  .listen({ port: settings.port, host: settings.host })
  .catch((error: unknown) => fail(explainListenFailure(error, settings.port, settings.host), error));
console.log(`Kubivo is running at http://${settings.host}:${settings.port}/`);
if (settings.host === '0.0.0.0') {
  for (const address of lanAddresses(settings.port)) console.log(`  on your network: ${address}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
