// The service as its own process over a data folder, for tests that kill it: `node --import tsx
// server/test-support/child-service.ts` with KUBIVO_DATA_DIR set. It listens on a free port of 127.0.0.1 and
// prints "listening <port>" once it answers.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../app';
import { readEnvironment } from '../environment';

const { server } = readEnvironment(process.env);
const app = await buildServer({ ...server, seed: false, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
