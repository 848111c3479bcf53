// Starts the stand-in service with the built client: `npx tsx server/main.ts`.
import { buildServer } from './app';
import { lanAddresses, readSettings } from './settings';

const settings = readSettings(process.env);
const app = await buildServer(settings.server);
await app.listen({ port: settings.port, host: settings.host });
console.log(`Kubivo is running at http://${settings.host}:${settings.port}/`);
if (settings.host === '0.0.0.0') {
  for (const address of lanAddresses(settings.port)) console.log(`  on your network: ${address}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
