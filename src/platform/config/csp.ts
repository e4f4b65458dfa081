/**
 * The page's Content-Security-Policy, built from the build's settings at build time:
 * the page may load code only from its own origin and talk only to the services the
 * build names. The build writes it into index.html as a meta tag (static hosts cannot
 * vary headers per build) and the preview server also sends it as a header. What a
 * meta tag cannot carry (frame-ancestors) and what holds for every build goes in the
 * headers of the preview server and of the hosting config (firebase.json).
 */
import { type BuildSettings, configFromEnv } from './config';

/** Directives that hold for every build; headers only (a meta tag ignores frame-ancestors). */
export const HEADER_POLICY = "object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

/** Sent with every response of the preview server and the hosting config. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  // For browsers older than frame-ancestors.
  'X-Frame-Options': 'DENY',
};

// The cloud SDK's services, reached only by a build with a cloud project.
const CLOUD_API_ORIGINS = ['https://firestore.googleapis.com', 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
// The sign-in SDK's provider pop-up loads its frame helper from here (at start on phones).
const SIGN_IN_HELPER_SCRIPT_ORIGIN = 'https://apis.google.com';

/** The scheme, host and port of an http(s) address; null for anything else. */
export function originOf(address: string | undefined): string | null {
  const text = (address ?? '').trim();
  if (!text) return null;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

function sources(...items: (string | null | undefined)[]): string {
  return [...new Set(items.filter((s): s is string => !!s))].join(' ');
}

/**
 * The policy for a build with these settings. `inlineScriptHashes` are the base64
 * SHA-256 digests of the page's inline scripts (the service worker's registration).
 */
export function contentSecurityPolicy(settings: BuildSettings, inlineScriptHashes: readonly string[] = []): string {
  const config = configFromEnv(settings);
  const cloud = config.cloud;
  const emulator = originOf(cloud?.authEmulatorUrl);
  const storeEmulator = cloud?.storeEmulatorHost ? originOf(`http://${cloud.storeEmulatorHost}`) : null;
  const authDomain = cloud?.authDomain ? originOf(`https://${cloud.authDomain.replace(/^https?:\/\//, '')}`) : null;
  // Browser tests' shared cloud listens on a free loopback port: test builds only.
  const tileOrigin = originOf(settings.VITE_MAP_TILE_HOST);
  const testLoopback = settings.VITE_E2E_HOOKS === '1' ? ['http://127.0.0.1:*', 'http://localhost:*'] : [];
  const services = [
    ...Object.values(config.hosts).map(originOf),
    originOf(config.net.nameLookup),
    ...(cloud ? CLOUD_API_ORIGINS : []),
    emulator,
    storeEmulator,
    ...testLoopback,
  ];
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', sources("'self'", ...inlineScriptHashes.map((h) => `'sha256-${h}'`), cloud ? SIGN_IN_HELPER_SCRIPT_ORIGIN : null)],
    // The UI kit writes its styles into <style> elements as screens mount, and the boot
    // splash is styled inline so it paints before any file arrives.
    ['style-src', "'self' 'unsafe-inline'"],
    // Product photos and logos are data: addresses, PDF previews and shared files blob:;
    // the page editor previews pictures at any https address the owner links, which
    // covers the geofence map's tiles too unless the build names a plain-http tile host.
    ['img-src', sources("'self'", 'data:', 'blob:', 'https:', tileOrigin?.startsWith('http:') ? tileOrigin : null)],
    ['connect-src', sources("'self'", ...services)],
    // PDF previews and printing show the document in a frame from a blob: address; the
    // sign-in SDK keeps a hidden frame on the project's sign-in domain (or the emulator).
    ['frame-src', sources("'self'", 'blob:', cloud ? authDomain : null, emulator)],
    // The service worker and the PDF reader's worker, both files of the app.
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The built page's policy as a header: the meta tag's, with what only a header can carry. */
export function headerPolicy(pagePolicy: string | null): string {
  if (!pagePolicy) return HEADER_POLICY;
  const named = new Set(pagePolicy.split(';').map((d) => d.trim().split(/\s+/)[0]));
  const more = HEADER_POLICY.split(';')
    .map((d) => d.trim())
    .filter((d) => !named.has(d.split(/\s+/)[0]));
  return [pagePolicy, ...more].join('; ');
}

/** The texts of a page's inline scripts, each to be allowed by its hash. */
export function inlineScriptBodies(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

/** The policy of a built index.html's meta tag, or null when it has none. */
export function pagePolicyOf(html: string): string | null {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  return m ? m[1] : null;
}

/** index.html with the policy's meta tag first in its head, before any script or style. */
export function withPolicyMeta(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset) return html.replace(charset[0], `${charset[0]}\n    ${tag}`);
  return html.replace(/<head>/i, `<head>\n    ${tag}`);
}
