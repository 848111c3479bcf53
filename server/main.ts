// Starts the stand-in service with the built client: `npx tsx server/main.ts`.
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app';
import { lanAddresses, readSettings } from './settings';
import { CERTIFICATE_PATH } from './tls/certificate-download';
import { certificatePaths } from './tls/local-certificate';

const settings = readSettings(process.env);
const { clientDir } = settings.server;
if (!existsSync(join(clientDir, 'index.html'))) {
  console.warn(`No built client in ${clientDir} (run npm run build): only the service will answer.`);
}
const app = await buildServer(settings.server);
await app.listen({ port: settings.port, host: settings.host });
const scheme = settings.server.tls ? 'https' : 'http';
console.log(`Kubivo is running at ${scheme}://${settings.host}:${settings.port}/`);
if (settings.host === '0.0.0.0') {
  for (const address of lanAddresses(settings.port, scheme)) console.log(`  on your network: ${address}`);
}
if (settings.server.tls) {
  // What a phone asks to trust: the file to install, and the fingerprint to compare before trusting it.
  const { cert } = certificatePaths(settings.server.dataDir);
  const fingerprint = new X509Certificate(readFileSync(cert)).fingerprint256;
  console.log(`  certificate: ${cert} (SHA-256 ${fingerprint}), for a phone at ${CERTIFICATE_PATH}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
