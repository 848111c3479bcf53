import type { FastifyInstance } from 'fastify';

/** Where a phone downloads the local CA's certificate to trust it (see the README). */
export const CERTIFICATE_PATH = '/kubivo.crt';

/**
 * Serves the CA's certificate (never a key) in DER, under the type that makes a phone offer to install it
 * as a trusted certificate.
 */
export function installCertificateDownload(app: FastifyInstance, caPem: string): void {
  const der = Buffer.from(caPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  app.get(CERTIFICATE_PATH, async (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="kubivo.crt"')
      .header('cache-control', 'no-cache')
      .send(der),
  );
}
