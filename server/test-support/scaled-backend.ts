// Test help: a database and a bucket of their own for a suite, on the servers the test run started.
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { S3Settings } from '../store/backend-settings';
import { scaledServices } from './scaled-services';

/** Credentials the in-process S3 server accepts (it checks signatures, not who signed). */
export const TEST_S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

const uniqueName = (prefix: string) => `${prefix}-${randomBytes(6).toString('hex')}`;

/** A new empty database on the run's PostgreSQL server; returns its URL. */
export async function freshDatabase(services = scaledServices()): Promise<string> {
  const name = uniqueName('kubivo').replace('-', '_');
  const client = new pg.Client(services.postgresUrl);
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(services.postgresUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** The same database reached through the server's local socket instead of TCP, as a client on its machine may. */
export function overLocalSocket(url: string, services = scaledServices()): string {
  const local = new URL(url);
  local.searchParams.set('host', services.postgresSocket);
  return local.href;
}

/** The settings of a bucket on the run's S3 server. */
export function testS3Settings(bucket: string, services = scaledServices()): S3Settings {
  return { endpoint: services.s3Endpoint, bucket, region: 'us-east-1', credentials: TEST_S3_CREDENTIALS };
}

/** The environment that has a service process store its files in a bucket on the run's S3 server. */
export function testS3Env(bucket: string, services = scaledServices()): Record<string, string> {
  return {
    KUBIVO_S3_ENDPOINT: services.s3Endpoint,
    KUBIVO_S3_BUCKET: bucket,
    KUBIVO_S3_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: TEST_S3_CREDENTIALS.accessKeyId,
    AWS_SECRET_ACCESS_KEY: TEST_S3_CREDENTIALS.secretAccessKey,
  };
}

/** A new empty bucket on the run's S3 server; returns its name. */
export async function freshBucket(services = scaledServices()): Promise<string> {
  const bucket = uniqueName('kubivo');
  const client = new S3Client({
    endpoint: services.s3Endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: TEST_S3_CREDENTIALS,
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return bucket;
}
