// Test run set-up (vitest globalSetup and Playwright globalSetup): one PostgreSQL server and one S3 server
// for the whole run, announced to the test workers in the environment. Suites get their own database and
// bucket from them (scaled-backend.ts).
import { startPostgres } from './postgres-server';
import { startS3 } from './s3-server';

export interface ScaledServices {
  /** postgres://… of the server's first database; suites make their own beside it. */
  postgresUrl: string;
  /** The folder of its local socket. */
  postgresSocket: string;
  s3Endpoint: string;
}

const POSTGRES_URL = 'KUBIVO_TEST_POSTGRES_URL';
const POSTGRES_SOCKET = 'KUBIVO_TEST_POSTGRES_SOCKET';
const S3_ENDPOINT = 'KUBIVO_TEST_S3_ENDPOINT';

/** The servers this test run started. */
export function scaledServices(): ScaledServices {
  const postgresUrl = process.env[POSTGRES_URL];
  const postgresSocket = process.env[POSTGRES_SOCKET];
  const s3Endpoint = process.env[S3_ENDPOINT];
  if (!postgresUrl || !postgresSocket || !s3Endpoint)
    throw new Error('the test run did not start PostgreSQL and S3 (globalSetup)');
  return { postgresUrl, postgresSocket, s3Endpoint };
}

/** Starts both servers; returns the function that stops them. */
export default async function startScaledServices(): Promise<() => Promise<void>> {
  const s3 = await startS3();
  const postgres = await startPostgres().catch(async (error: unknown) => {
    await s3.stop();
    throw error;
  });
  process.env[POSTGRES_URL] = postgres.url;
  process.env[POSTGRES_SOCKET] = postgres.socketDir;
  process.env[S3_ENDPOINT] = s3.endpoint;
  return async () => void (await Promise.all([postgres.stop(), s3.stop()]));
}
