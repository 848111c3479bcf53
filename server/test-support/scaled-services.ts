// Test run set-up (vitest globalSetup and Playwright globalSetup): one PostgreSQL server and one S3 server
// for the whole run. Suites get their own database and bucket from them (scaled-backend.ts).
import { startPostgres } from './postgres-server';
import { startS3 } from './s3-server';

export interface ScaledServices {
  /** postgres://… of the server's first database; suites make their own beside it. */
  postgresUrl: string;
  s3Endpoint: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    scaled: ScaledServices;
  }
}

/** Environment variables through which the services reach the test workers and the service processes. */
export const SCALED_ENV = { postgresUrl: 'KUBIVO_TEST_POSTGRES_URL', s3Endpoint: 'KUBIVO_TEST_S3_ENDPOINT' };

export async function startScaledServices(): Promise<{ services: ScaledServices; stop(): Promise<void> }> {
  const s3 = await startS3();
  const postgres = await startPostgres().catch(async (error: unknown) => {
    await s3.stop();
    throw error;
  });
  return {
    services: { postgresUrl: postgres.url, s3Endpoint: s3.endpoint },
    stop: async () => void (await Promise.all([postgres.stop(), s3.stop()])),
  };
}

/** vitest globalSetup */
export default async function setup({ provide }: { provide(key: 'scaled', value: ScaledServices): void }) {
  const { services, stop } = await startScaledServices();
  provide('scaled', services);
  return stop;
}
