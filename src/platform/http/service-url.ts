// Addresses of the HTTP services, built from the build settings. A service
// without a host fails loudly with a text a screen can show, so a missing
// setting never looks like a successful call.
import type { AppConfig } from '../config/config';
import { HttpError } from './http';

export type ServiceName = keyof AppConfig['hosts'];

export const SERVICE_LABELS: Record<ServiceName, string> = {
  authServer: 'auth server',
  backupService: 'backup service',
  ownerApi: 'owner API',
  imageUpload: 'image upload service',
  releaseManifest: 'release manifest',
  geocoding: 'map lookup service',
};

/**
 * Services that check the caller's cloud ID token; without a cloud project
 * (local mode) no token of ours means anything to them. The backup service is
 * not among them: local mode answers it in process (see `localModeConfig`).
 */
const NEEDS_CLOUD_ACCOUNT: ServiceName[] = ['authServer', 'ownerApi'];

export function notConfiguredError(service: ServiceName): HttpError {
  const label = SERVICE_LABELS[service];
  return new HttpError('not-configured', `The ${label} is not configured.`);
}

/** True when `serviceUrl` would give an address for the service. */
export function isServiceConfigured(config: AppConfig, service: ServiceName): boolean {
  return config.hosts[service].trim() !== '';
}

/**
 * The settings as local mode uses them: the services that need a cloud
 * account count as not configured, whatever host the build names, and the
 * hosts that local mode answers in process replace the build's.
 */
export function localModeConfig(config: AppConfig, localHosts: Partial<AppConfig['hosts']> = {}): AppConfig {
  const hosts = { ...config.hosts };
  for (const s of NEEDS_CLOUD_ACCOUNT) hosts[s] = '';
  return { ...config, hosts: { ...hosts, ...localHosts } };
}

/**
 * The service's host joined with `path` ("/link", "/v1/upload?x=1"). Throws
 * `HttpError` `not-configured` ("The auth server is not configured.") when the
 * host is empty (see `localModeConfig` for local mode).
 */
export function serviceUrl(config: AppConfig, service: ServiceName, path = ''): string {
  if (!isServiceConfigured(config, service)) throw notConfiguredError(service);
  const host = config.hosts[service].trim().replace(/\/+$/, '');
  if (!path) return host;
  return `${host}${path.startsWith('/') || path.startsWith('?') ? '' : '/'}${path}`;
}

/** The address of a path on the auth server; a host without a scheme means https. */
export function authServerUrl(host: string, path: string): string {
  const h = host.trim().replace(/\/+$/, '');
  if (!h) throw new Error('The auth server is not configured.');
  return `${/^https?:\/\//i.test(h) ? h : `https://${h}`}${path}`;
}
