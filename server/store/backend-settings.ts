// Which back end the service stores into, from the environment: PostgreSQL when KUBIVO_DATABASE_URL is set
// (else SQLite in the data folder), an S3-compatible bucket when KUBIVO_S3_BUCKET is (else the data folder).

export interface S3Settings {
  /** Absent = the provider's own address for the region. */
  endpoint?: string;
  bucket: string;
  region: string;
  /** Absent = the S3 client's own default chain (instance roles, profile files). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

export interface BackendSettings {
  databaseUrl?: string;
  s3?: S3Settings;
}

export function readBackendSettings(env: NodeJS.ProcessEnv): BackendSettings {
  return {
    databaseUrl: env.KUBIVO_DATABASE_URL ? databaseUrl(env.KUBIVO_DATABASE_URL) : undefined,
    s3: s3Settings(env),
  };
}

function databaseUrl(text: string): string {
  const example = 'postgres://user:password@host:5432/kubivo';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`KUBIVO_DATABASE_URL must be an address such as ${example}`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error(
      `KUBIVO_DATABASE_URL must start with postgres://, as in ${example}, not ${url.protocol}//`,
    );
  if (!url.hostname || url.pathname.length < 2)
    throw new Error(
      `KUBIVO_DATABASE_URL must name a host and a database, as in ${example}: ${redacted(url)}`,
    );
  return text;
}

/** The address without its password, for messages and logs. */
export function redacted(url: URL | string): string {
  const copy = new URL(url);
  if (copy.password) copy.password = '***';
  return copy.href;
}

// Bucket names as every S3-compatible store accepts them.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const { KUBIVO_S3_ENDPOINT: endpoint, KUBIVO_S3_BUCKET: bucket, KUBIVO_S3_REGION: region } = env;
  if (!bucket) {
    for (const [name, value] of [
      ['KUBIVO_S3_ENDPOINT', endpoint],
      ['KUBIVO_S3_REGION', region],
    ])
      if (value)
        throw new Error(`${name} is set but KUBIVO_S3_BUCKET is not: name the bucket to store files in`);
    return undefined;
  }
  if (!BUCKET.test(bucket))
    throw new Error(
      `KUBIVO_S3_BUCKET must be 3 to 63 lower-case letters, digits, dots or hyphens, not "${bucket}"`,
    );
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint))
    throw new Error(`KUBIVO_S3_ENDPOINT must be an http:// or https:// address, not "${endpoint}"`);
  if (region && !/^[a-z0-9-]+$/.test(region))
    throw new Error(`KUBIVO_S3_REGION must be a region name such as us-east-1, not "${region}"`);
  const { AWS_ACCESS_KEY_ID: accessKeyId, AWS_SECRET_ACCESS_KEY: secretAccessKey } = env;
  if (!accessKeyId !== !secretAccessKey)
    throw new Error('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY go together: set both, or neither');
  return {
    endpoint: endpoint || undefined,
    bucket,
    region: region || 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  };
}
