// Local mode's twin of the public store site: an address of a store under the site
// domain ("https://<subdomain>.<site domain>/…") opens the preview server's page of
// that store instead; every other address goes to the launcher as it is.
import type { FileLauncher } from './launcher';

/** The local page for a store address under `siteDomain`; null for any other address. */
export function localStoreAddress(url: string, siteDomain: string, origin: string): string | null {
  const domain = siteDomain.trim().toLowerCase().replace(/^\.+|\.+$/g, '');
  if (!domain || !origin || origin === 'null') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  const host = parsed.hostname.toLowerCase();
  if (!host.endsWith(`.${domain}`)) return null;
  const sub = host.slice(0, -domain.length - 1);
  // One label: the subdomain rule allows no dots.
  if (!/^[a-z0-9][a-z0-9-]{2,39}$/.test(sub)) return null;
  return `${origin.replace(/\/+$/, '')}/_local/store/${sub}${parsed.pathname === '/' ? '' : parsed.pathname}`;
}

export class LocalStoreLauncher implements FileLauncher {
  constructor(
    private readonly inner: FileLauncher,
    private readonly siteDomain: string,
    private readonly origin: string = globalThis.location?.origin ?? '',
  ) {}

  openUrl(url: string): Promise<boolean> {
    return this.inner.openUrl(localStoreAddress(url, this.siteDomain, this.origin) ?? url);
  }

  openBlob(bytes: Uint8Array, mimeType: string): Promise<boolean> {
    return this.inner.openBlob(bytes, mimeType);
  }
}
