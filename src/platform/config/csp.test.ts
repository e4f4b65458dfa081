/*
 * Checks the policy builder from both ends: the text that contentSecurityPolicy makes from build
 * settings, and how that text travels into the page's meta tag and out again as a header. The
 * settings cases go through the directive helper, which picks one directive out of the policy, so
 * they don't depend on source order, while the first test pins the whole text. The last test reads
 * the hosting config from disk and fails when it drifts from the constants in the code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BuildSettings } from './config';
import { contentSecurityPolicy, HEADER_POLICY, headerPolicy, pagePolicyOf, SECURITY_HEADERS, withPolicyMeta } from './csp';

/**
 * Splits a policy into one directive's sources: "img-src 'self' data:" asked for img-src gives
 * ["'self'", "data:"]. The space after the name keeps a longer name with the same start from
 * matching. A directive that is absent gives an empty list, so a "refused" check passes on it too.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1)
    .split(' ') ?? [];

/**
 * Base settings for the cloud case; the emulator case spreads them and adds just the emulator's
 * address.
 */
const CLOUD: BuildSettings = { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'shop', VITE_FIREBASE_AUTH_DOMAIN: 'shop.firebaseapp.com', VITE_FIREBASE_APP_ID: 'a' };

describe('contentSecurityPolicy', () => {
  it('lets a local build load only its own code and reach only its own origin and the network probe', () => {
    expect(contentSecurityPolicy({}, ['abc='])).toBe(
      "default-src 'self'; script-src 'self' 'sha256-abc='; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
        "connect-src 'self' https://dns.google; frame-src 'self' blob:; worker-src 'self'; object-src 'none'; base-uri 'self'",
    );
  });

  it.each<[string, BuildSettings, Record<string, string[]>, Record<string, string[]>]>([
    [
      'a cloud project: its APIs, the sign-in helper script and frame',
      CLOUD,
      {
        'connect-src': ['https://firestore.googleapis.com', 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
        'script-src': ['https://apis.google.com'],
        'frame-src': ['https://shop.firebaseapp.com'],
      },
      { 'connect-src': ['http://127.0.0.1:*'] },
    ],
    [
      'a sign-in emulator: its origin to call and to frame',
      { ...CLOUD, VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' },
      { 'connect-src': ['http://127.0.0.1:9099'], 'frame-src': ['http://127.0.0.1:9099'] },
      {},
    ],
    [
      'an emulator without a cloud project: nothing of the cloud',
      { VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' },
      {},
      { 'connect-src': ['http://127.0.0.1:9099', 'https://firestore.googleapis.com'], 'script-src': ['https://apis.google.com'] },
    ],
    [
      "the services' origins, without paths; an address that is not http(s) adds nothing",
      { VITE_AUTH_SERVER_HOST: 'https://auth.shop.ug/base/', VITE_OWNER_API_HOST: 'https://api.shop.ug:8443', VITE_BACKUP_SERVICE_HOST: 'javascript:alert(1)', VITE_IMAGE_UPLOAD_HOST: 'images.shop.ug', VITE_NAME_LOOKUP_URL: 'https://doh.shop.ug/q' },
      { 'connect-src': ['https://auth.shop.ug', 'https://api.shop.ug:8443', 'https://doh.shop.ug'] },
      { 'connect-src': ['javascript:alert(1)', 'images.shop.ug', 'https://dns.google'] },
    ],
    ['a test build: the loopback cloud on any port', { VITE_E2E_HOOKS: '1' }, { 'connect-src': ['http://127.0.0.1:*', 'http://localhost:*'] }, {}],
    ['a plain-http tile host', { VITE_MAP_TILE_HOST: 'http://tiles.lan:8080' }, { 'img-src': ['http://tiles.lan:8080'] }, {}],
  ])('allows %s', (_name, settings, allowed, refused) => {
    const policy = contentSecurityPolicy(settings);
    // A subset check: sources beyond the listed ones are tolerated, which is why each case names
    // what must be absent separately.
    for (const [name, items] of Object.entries(allowed)) expect(directive(policy, name)).toEqual(expect.arrayContaining(items));
    for (const [name, items] of Object.entries(refused)) for (const item of items) expect(directive(policy, name)).not.toContain(item);
    // No hashes are passed in these cases, so an 'unsafe-inline' here would really let every
    // inline script run; browsers ignore it only when a hash or nonce is present.
    expect(directive(policy, 'script-src')).not.toContain("'unsafe-inline'");
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });
});

describe('the policy in the page and in headers', () => {
  it('puts the meta tag first in the head and reads it back', () => {
    const html = '<html><head>\n    <meta charset="UTF-8" />\n    <style>x</style><script>y</script></head></html>';
    const out = withPolicyMeta(html, contentSecurityPolicy({}));
    // A meta policy governs only what the parser meets after it, so an inline style or script
    // placed earlier would escape it.
    expect(out.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(out.indexOf('<style>'));
    // The charset stays ahead because browsers look for it only in the first 1024 bytes, and a
    // long policy could push it out.
    expect(out.indexOf('<meta charset')).toBeLessThan(out.indexOf('http-equiv'));
    // The round trip is exact because the policy quotes with single quotes only, leaving nothing
    // for the attribute escaping to change.
    expect(pagePolicyOf(out)).toBe(contentSecurityPolicy({}));
    expect(pagePolicyOf(html)).toBeNull();
  });

  it("adds to the page's policy what only a header carries", () => {
    // object-src is already named by the page, so it isn't repeated; base-uri and frame-ancestors
    // are appended.
    expect(headerPolicy("default-src 'self'; object-src 'none'")).toBe("default-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
    expect(headerPolicy(null)).toBe(HEADER_POLICY);
  });

  it('are the headers of the hosting config', () => {
    const hosting = JSON.parse(readFileSync(join(__dirname, '../../../firebase.json'), 'utf8')).hosting;
    const all = hosting.headers.find((h: { source: string }) => h.source === '**').headers as { key: string; value: string }[];
    // Equality runs both ways: a header added, removed or reworded in firebase.json or in the
    // constants must be changed in the other place as well.
    expect(Object.fromEntries(all.map((h) => [h.key, h.value]))).toEqual({ 'Content-Security-Policy': HEADER_POLICY, ...SECURITY_HEADERS });
  });
});
