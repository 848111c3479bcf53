// The two service addresses. Both are settings, read at every call; start-up sets them from the page's own
// address (the stand-in service answers under "/svc/"), and a deployment may set them to another host.

export interface ServiceConfig {
  /** Base address of the model-sharing service; every endpoint function uses it. */
  serviceBaseUrl: string;
  /** The same service on the local network: avatar upload, model upload, album collect. */
  localServiceUrl: string;
}

export const serviceConfig: ServiceConfig = {
  serviceBaseUrl: '/svc/',
  localServiceUrl: '/svc/',
};

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The addresses of this page's service: its own origin's, unless the build named others. */
export function configureForPage(): void {
  configureService(window.location.origin, {
    serviceBaseUrl: import.meta.env.VITE_SERVICE_BASE_URL || undefined,
    localServiceUrl: import.meta.env.VITE_LOCAL_SERVICE_URL || undefined,
  });
}

/** Sets the addresses from the page's origin, unless overridden (for example by build-time settings). */
export function configureService(origin: string, overrides: Partial<ServiceConfig> = {}): void {
  serviceConfig.serviceBaseUrl = withSlash(overrides.serviceBaseUrl ?? `${origin}/svc/`);
  serviceConfig.localServiceUrl = withSlash(overrides.localServiceUrl ?? `${origin}/svc/`);
}
