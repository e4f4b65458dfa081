/*
 * Checks how a host from the settings and a path become a service's address, and that a missing
 * host throws an error whose text can be shown. The cases start from `emptyConfig`, fill in the
 * hosts they need and in part pass through `localModeConfig`. The last part sends a request
 * through `FetchHttp` to a local server, to show that a built address really leads there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppConfig, emptyConfig } from '../config/config';
import { FetchHttp } from './fetch-http';
import { HttpError } from './http';
import { localModeConfig, serviceUrl } from './service-url';
import { sendJson, startTestServer, type TestServer } from './test-server';

/**
 * Merges at the level of the hosts, so those not named keep their value from `emptyConfig` instead
 * of disappearing.
 */
function withHosts(hosts: Partial<AppConfig['hosts']>): AppConfig {
  const c = emptyConfig();
  return { ...c, hosts: { ...c.hosts, ...hosts } };
}

describe('service addresses', () => {
  // The third row combines the rules: outer spaces and the trailing slash are dropped, then a
  // slash is put before "x/poll", which leaves exactly one between the parts.
  it.each([
    ['https://auth.example.com', '/link', 'https://auth.example.com/link'],
    ['https://auth.example.com/', '/x/start?sid=abc', 'https://auth.example.com/x/start?sid=abc'],
    [' https://auth.example.com/base/ ', 'x/poll', 'https://auth.example.com/base/x/poll'],
    ['https://auth.example.com', '', 'https://auth.example.com'],
  ])('%s + %s', (host, path, url) => {
    expect(serviceUrl(withHosts({ authServer: host }), 'authServer', path)).toBe(url);
  });

  it('fails with a text to show when a host is empty or local mode has no cloud account', () => {
    // Hands back the thrown value so that class, code and message can be checked on one error;
    // null means nothing was thrown and fails the matchers.
    const err = (f: () => unknown) => {
      try {
        f();
      } catch (e) {
        return e;
      }
      return null;
    };
    const e = err(() => serviceUrl(emptyConfig(), 'authServer', '/link'));
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({ code: 'not-configured', message: 'The auth server is not configured.' });
    // A host of spaces counts as empty, because it is trimmed before the test.
    expect(err(() => serviceUrl(withHosts({ backupService: '  ' }), 'backupService'))).toMatchObject({
      message: 'The backup service is not configured.',
    });

    // All three hosts are filled in, yet local mode blanks the first two and leaves geocoding
    // usable.
    const local = localModeConfig(withHosts({ authServer: 'https://a', ownerApi: 'https://o', geocoding: 'https://g' }));
    expect(err(() => serviceUrl(local, 'authServer', '/link'))).toMatchObject({ code: 'not-configured' });
    expect(err(() => serviceUrl(local, 'ownerApi', '/api/owner/menu'))).toMatchObject({ code: 'not-configured' });
    expect(serviceUrl(local, 'geocoding', '/reverse')).toBe('https://g/reverse');
    // The second argument is applied last, so its host replaces the one from the settings.
    const answered = localModeConfig(withHosts({ backupService: 'https://real-backup' }), { backupService: 'https://in.process' });
    expect(serviceUrl(answered, 'backupService', '/v1/device')).toBe('https://in.process/v1/device');
  });

  describe('against a stand-in server', () => {
    let srv: TestServer;
    beforeAll(async () => {
      srv = await startTestServer({ 'POST /link': (req, res) => sendJson(res, 200, { echo: req.json() }) });
    });
    afterAll(() => srv.close());

    it('reaches the stand-in through the configured host', async () => {
      const config = withHosts({ authServer: srv.url });
      const res = await new FetchHttp().request({
        method: 'POST',
        url: serviceUrl(config, 'authServer', '/link'),
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'amina' }),
      });
      expect(res.json()).toEqual({ echo: { username: 'amina' } });
      expect(srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /link']);
    });
  });
});
