/*
 * Exercises the probe and its verdict as a pair: `probeInternet` yields raw address bytes and
 * `isOnlineAnswer` judges them. One case sends a look-up over HTTP to a server started in the
 * test; the others use an in-memory resolver. The server sits in a shared variable so that the
 * hook can close it after a failed case too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isOnlineAnswer, probeInternet } from './net-probe';
import { FetchHttp } from '../platform/http/fetch-http';
import { sendJson, startTestServer, type TestServer } from '../platform/http/test-server';
import { DohNameResolver } from '../platform/net/doh-name-resolver';
import { MemoryNameResolver } from '../platform/net/name-resolver';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later case which starts no server does not close this one again.
  server = null;
});

describe('name look-up', () => {
  it('reads A records from the DNS-over-HTTPS answer', async () => {
    server = await startTestServer({
      'GET /resolve': (req, res) =>
        sendJson(res, 200, {
          Status: req.query.get('name') === 'example.org' ? 0 : 3,
          Answer: [
            { type: 5, data: 'alias.example.org.' },
            { type: 1, data: '93.184.216.34' },
          ],
        }),
    });
    const resolver = new DohNameResolver(new FetchHttp(), `${server.url}/resolve`);
    const answer = await probeInternet(resolver, 'example.org');
    // The type 5 alias is dropped; the type 1 text becomes four raw bytes.
    expect(answer.map((a) => [...a])).toEqual([[93, 184, 216, 34]]);
    expect(isOnlineAnswer(answer)).toBe(true);
    // Other names get Status 3, which rejects although the reply still lists an address.
    await expect(resolver.lookup('nowhere.invalid')).rejects.toThrow('Failed host lookup');
  });

  it('an unreachable resolver fails the probe, and an empty answer is not online', async () => {
    await expect(probeInternet(new MemoryNameResolver(), 'example.org')).rejects.toThrow();
    // One address of zero bytes counts as no answer, just like an empty list.
    expect(isOnlineAnswer([new Uint8Array(0)])).toBe(false);
    expect(isOnlineAnswer([])).toBe(false);
  });

  it('local mode reads as online without looking up any outside name', async () => {
    const resolver = new MemoryNameResolver();
    const asked: string[] = [];
    // Records the host and answers with an empty list, so a look-up made by mistake would fail
    // both expectations.
    resolver.lookup = async (host) => (asked.push(host), []);
    expect(isOnlineAnswer(await probeInternet(resolver, 'example.org', 'local'))).toBe(true);
    expect(asked).toEqual([]);
  });
});
