import type { FastifyInstance } from 'fastify';

/** Where a phone downloads the service's certificate to trust it (see the README). */
export const CERTIFICATE_PATH = '/kubivo.crt';

/**
 * Serves the public certificate (never the key) in DER, under the type that makes a phone offer to
 * install it as a trusted certificate.
 */
export function installCertificateDownload(app: FastifyInstance, certPem: string): void {
  const der = Buffer.from(certPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  app.get(CERTIFICATE_PATH, async (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="kubivo.crt"')
      .header('cache-control', 'no-cache')
      .send(der),
  );
}
