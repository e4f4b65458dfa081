import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPorts, type TestPorts } from '../app/ports';
import { AuthError } from '../platform/auth/auth';
import { encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { docRef } from '../platform/cloud/cloud';
import { type AppConfig, emptyConfig } from '../platform/config/config';
import { FetchHttp } from '../platform/http/fetch-http';
import type { HttpClient } from '../platform/http/http';
import type { TestServer } from '../platform/http/test-server';
import { BackupApi, BackupServiceError } from './backup-api';
import { BACKUP_STATUS_COLOURS, backupStatusColour, backupStatusLabel } from './backup-status-words';
import { serveBackupStandin } from '../standins/backup/backup-standin-http';
import { type BackupStandin } from '../standins/backup/backup-standin';
import { createLocalBackupStandin } from '../standins/backup/local-backup-standin';

const withHost = (backupService: string): AppConfig => ({ ...emptyConfig(), hosts: { ...emptyConfig().hosts, backupService } });

/**
 * Awaits a call that must be rejected and reduces the error to its three meaningful fields, so
 * tests can compare them with a plain object.
 */
async function failure(p: Promise<unknown>): Promise<Pick<BackupServiceError, 'message' | 'status' | 'code'>> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BackupServiceError);
    const err = e as BackupServiceError;
    return { message: err.message, status: err.status, code: err.code };
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as having the wrong class instead of as a missing failure.
  throw new Error('expected a failure');
}

describe('backup service client against the loopback stand-in', () => {
  let ports: TestPorts;
  let standin: BackupStandin;
  let server: TestServer;
  let api: BackupApi;
  let uid: string;

  // The order matters: the server must be running before its address can go into the client's
  // configuration. The account is created through the same `ports.auth` the client holds, which is
  // where its token comes from.
  beforeAll(async () => {
    ports = await createTestPorts();
    standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.localdb });
    server = await serveBackupStandin(standin);
    api = new BackupApi({ http: ports.http, config: withHost(server.url), auth: ports.auth });
    uid = (await ports.auth.createUserWithEmailAndPassword('owner@example.com', 'secret123')).uid;
  });
  afterAll(async () => {
    standin.injectFault(null);
    // Moves the test clock past the longest delay used in this group, 5,000 ms, so that no held
    // reply is left when the server closes, even if the time-out test stopped halfway.
    await ports.clock.advance(10_000);
    await server.close();
  });

  it('sends the device report with the token and the JSON type, and the stand-in files it under the owner', async () => {
    expect(await api.backupPost('/v1/device', { deviceId: 'dev0123456789', pending: 2 })).toEqual({ ok: true });
    const req = server.requests.at(-1)!;
    // Node delivers header names in lower case, hence `authorization` here although the client
    // writes `Authorization`. The comparison relies on the token being the same one the client was
    // given.
    expect(req.headers.authorization).toBe(`Bearer ${await ports.auth.getIdToken()}`);
    expect(req.headers['content-type']).toBe('application/json');
    const [dev] = await standin.devices(uid);
    // For an owner the business id equals the user's own uid. The report is stored as JSON text,
    // so it has to be parsed before it can be compared.
    expect(dev).toMatchObject({ deviceId: 'dev0123456789', businessId: uid });
    expect(JSON.parse(dev.report)).toEqual({ deviceId: 'dev0123456789', pending: 2 });
  });

  it('sends "{}" with the JSON type for a POST without a body', async () => {
    // The injected reply lets a made-up path succeed; without it the call would be rejected before
    // the body could be inspected. The server still records the request.
    standin.injectFault({ status: 200, body: '{"ok":true}' });
    await api.backupPost('/v1/anything');
    standin.injectFault(null);
    const req = server.requests.at(-1)!;
    expect(req.body.toString('utf8')).toBe('{}');
    expect(req.headers['content-type']).toBe('application/json');
  });

  // Each row pairs a raw reply with the object or error the client must make of it. A 201 fails
  // even with `ok` true, because only 200 counts as success, while `ok` "yes" passes because only
  // a literal false refuses. Non-string values become JSON text, so code 42 turns into '42'; null
  // counts as absent and gives the general message or an empty code.
  it.each<[string, { status?: number; body?: string }, Record<string, unknown> | { message: string; status: number; code: string }]>([
    ['200 with ok false', { status: 200, body: '{"ok":false,"error":"Quota full","code":"quota"}' }, { message: 'Quota full', status: 200, code: 'quota' }],
    ['200 not JSON', { status: 200, body: 'hello' }, {}],
    ['200 JSON list', { status: 200, body: '[1,2]' }, {}],
    ['200 with data', { status: 200, body: '{"devices":[],"ok":"yes"}' }, { devices: [], ok: 'yes' }],
    ['201', { status: 201, body: '{"ok":true}' }, { message: 'Backup service error (201).', status: 201, code: '' }],
    ['204', { status: 204 }, { message: 'Backup service error (204).', status: 204, code: '' }],
    ['500 with error', { status: 500, body: '{"error":"Disk full"}' }, { message: 'Disk full', status: 500, code: '' }],
    ['500 empty', { status: 500 }, { message: 'Backup service error (500).', status: 500, code: '' }],
    ['numeric code and object error', { status: 409, body: '{"error":{"a":1},"code":42}' }, { message: '{"a":1}', status: 409, code: '42' }],
    ['null error and code', { status: 400, body: '{"error":null,"code":null}' }, { message: 'Backup service error (400).', status: 400, code: '' }],
  ])('%s', async (_name, fault, want) => {
    standin.injectFault(fault);
    try {
      // A row expects a failure when its wanted value has both a message and a numeric status;
      // anything else is compared with the resolved reply. A success row containing both fields
      // would be taken for a failure.
      if ('status' in want && typeof want.status === 'number' && 'message' in want) {
        expect(await failure(api.backupGet('/v1/overview'))).toEqual(want);
      } else {
        expect(await api.backupGet('/v1/overview')).toEqual(want);
      }
    } finally {
      // Runs even when an expectation fails, so one broken row does not pass its fault on to the
      // rows after it.
      standin.injectFault(null);
    }
  });

  it('refuses as the real service does: no token, a bad body, an unknown path', async () => {
    // Goes around `BackupApi`, which sends nothing without a token and whose `body` option takes
    // only an object, so it could not easily produce these requests.
    const post = (headers: Record<string, string>, body: string) =>
      new FetchHttp().request({ method: 'POST', url: `${server.url}/v1/device`, headers, body });
    const token = await ports.auth.getIdToken();
    expect((await post({}, '{"deviceId":"d1234567"}')).status).toBe(401);
    expect((await post({ authorization: 'Bearer junk' }, '{"deviceId":"d1234567"}')).status).toBe(401);
    // From here on the token is valid, so the 400 comes from the body alone: text that is not
    // JSON, a list instead of an object, and a device id that is not a string.
    expect((await post({ authorization: `Bearer ${token}` }, 'not json')).status).toBe(400);
    expect((await post({ authorization: `Bearer ${token}` }, '[]')).status).toBe(400);
    expect((await post({ authorization: `Bearer ${token}` }, '{"deviceId":7}')).status).toBe(400);
    expect(await failure(api.backupGet('/v1/nothing-here'))).toEqual({ message: 'not found', status: 404, code: '' });
  });

  it('files a staff device under the business that cashier_access maps it to, and refuses an unmapped one', async () => {
    // Token expiry is in whole seconds while the clock gives milliseconds. A clock at 5,500 ms
    // gives 5 + 3600 = 3605, an hour ahead; the expired token further down uses minus 1 and would
    // get 4.
    const exp = Math.floor(ports.clock.nowMillis() / 1000) + 3600;
    const anon = (sub: string) => encodeUnsignedJwt({ sub, exp, firebase: { sign_in_provider: 'anonymous' } });
    // Only `anon1` gets a mapping. `anon2` presents an equally well-formed token, so its 403 can
    // come only from the absent mapping, whereas the expired token is refused with 401.
    await ports.cloudBackend.adminClient().setDoc(docRef('cashier_access', 'anon1'), { ownerUid: 'bizA', cashierId: 'c1', v: 2 });
    const post = (token: string) =>
      standin.handle({ method: 'POST', path: '/v1/device', headers: { Authorization: `Bearer ${token}` }, body: '{"deviceId":"devstaff001"}' });
    expect((await post(anon('anon1'))).status).toBe(200);
    expect((await standin.devices('bizA')).map((d) => d.deviceId)).toEqual(['devstaff001']);
    expect((await post(anon('anon2'))).status).toBe(403);
    const expired = encodeUnsignedJwt({ sub: uid, exp: Math.floor(ports.clock.nowMillis() / 1000) - 1 });
    expect((await post(expired)).status).toBe(401);
  });

  it('answers 413 over 16 MiB', async () => {
    // One byte over the limit: 16 × 1024 × 1024 is 16,777,216, and the array holds 16,777,217. It
    // goes as `rawBody` so that no JSON encoding alters the size.
    const big = new Uint8Array(16 * 1024 * 1024 + 1);
    expect(await failure(api.backupRequest('POST', '/v1/device', { rawBody: big }))).toMatchObject({ status: 413 });
  });

  it('times out when the reply comes later than the time-out', async () => {
    standin.injectFault({ delayMs: 5_000, status: 200, body: '{}' });
    // The result is awaited before the test clock moves, so the 150 ms limit runs out while the
    // reply is still held back. Advancing the clock by the full delay afterwards releases that
    // reply, so it does not linger into later tests.
    const result = failure(api.backupRequest('GET', '/v1/overview', { timeoutMs: 150 }));
    expect(await result).toEqual({ message: 'The connection timed out.', status: 0, code: '' });
    standin.injectFault(null);
    await ports.clock.advance(5_000);
  });

  it('says "No connection." when the connection is refused', async () => {
    // Starting a server and closing it at once yields a loopback address on which nothing listens
    // any more, so the connection is refused without guessing a free port.
    const closed = await serveBackupStandin(standin);
    await closed.close();
    const off = new BackupApi({ http: ports.http, config: withHost(closed.url), auth: ports.auth });
    expect(await failure(off.backupGet('/v1/overview'))).toEqual({ message: 'No connection.', status: 0, code: '' });
  });
});

describe('backup service client without a reply', () => {
  // A client that notes each address and then fails. An empty `seen` therefore proves that the
  // call stopped before reaching HTTP.
  const counting = () => {
    const seen: string[] = [];
    const http: HttpClient = {
      async request(req) {
        seen.push(req.url);
        throw new Error('unreachable');
      },
    };
    return { http, seen };
  };

  it('sends nothing when nobody is signed in', async () => {
    const { http, seen } = counting();
    // `getIdToken` would gladly return a token here, so it is the null `currentUser` that must
    // stop the call.
    const api = new BackupApi({ http, config: withHost('https://b.example'), auth: { currentUser: () => null, getIdToken: async () => 't' } });
    expect(await failure(api.backupPost('/v1/device'))).toEqual({ message: 'Not signed in.', status: 401, code: 'auth' });
    expect(await failure(api.backupGet('/v1/overview'))).toMatchObject({ code: 'auth' });
    expect(seen).toEqual([]);
  });

  it('turns a failure to make the token into a failed exchange, and sends nothing', async () => {
    const { http, seen } = counting();
    const user = { uid: 'u1', isAnonymous: false, email: null, emailVerified: true, providerIds: [], displayName: null };
    const api = new BackupApi({
      http,
      config: withHost('https://b.example'),
      auth: {
        // A user is present, so the client gets as far as asking for the token. The auth error's
        // code is not 'no-current-user', which is why the result is status 0 with an empty code
        // and not the 401 of a missing sign-in.
        currentUser: () => user,
        getIdToken: async () => {
          throw new AuthError('network-request-failed');
        },
      },
    });
    expect(await failure(api.backupGet('/v1/overview'))).toEqual({ message: 'No connection (auth/network-request-failed).', status: 0, code: '' });
    expect(seen).toEqual([]);
  });

  it('reports any other failure of the exchange with its text, and a further header replaces a standard one', async () => {
    const { http, seen } = counting();
    const user = { uid: 'u1', isAnonymous: false, email: null, emailVerified: true, providerIds: [], displayName: null };
    let headers: Record<string, string> | undefined;
    const api = new BackupApi({
      http: {
        // Captures the final headers before handing over to the failing client, since no server is
        // there to record them.
        request: (req) => {
          headers = req.headers;
          return http.request(req);
        },
      },
      config: withHost('https://b.example/'),
      auth: { currentUser: () => user, getIdToken: async () => 'tok' },
    });
    // The lower-case `authorization` must displace the client's own `Authorization`, so names are
    // matched without regard to case. A raw body gets no JSON content type, which leaves exactly
    // the two headers passed in. The base address ends in a slash, yet the joined address has only
    // one.
    const err = await failure(api.backupRequest('PUT', '/v1/upload?x=1', { rawBody: new Uint8Array([1]), headers: { 'content-encoding': 'gzip', authorization: 'Bearer other' } }));
    expect(err).toEqual({ message: 'No connection (unreachable).', status: 0, code: '' });
    expect(seen).toEqual(['https://b.example/v1/upload?x=1']);
    expect(headers).toEqual({ 'content-encoding': 'gzip', authorization: 'Bearer other' });
  });
});

describe('status words', () => {
  const c = BACKUP_STATUS_COLOURS;
  // Words without a label are shown as they are, and words without a colour turn grey; 'protected'
  // and 'at_risk' have a colour but no label. 'stale' and 'failing' share a label and differ in
  // colour. 'constructor' guards against a lookup that finds members inherited from
  // `Object.prototype`.
  it.each([
    ['healthy', 'Up to date', c.green],
    ['complete', 'Complete and verified', c.green],
    ['protected', 'protected', c.green],
    ['pending', 'Sending', c.orange],
    ['partial', 'Partial', c.orange],
    ['offline', 'Waiting for internet', c.deepOrange],
    ['stale', 'Needs attention', c.deepOrange],
    ['failing', 'Needs attention', c.red],
    ['failed', 'Failed', c.red],
    ['at_risk', 'at_risk', c.red],
    ['idle', 'Connected, nothing sent yet', c.blue],
    ['never', 'Not recently seen', c.grey],
    ['revoked', 'Removed', c.grey],
    ['mystery', 'mystery', c.grey],
    ['constructor', 'constructor', c.grey],
  ])('%s', (word, label, colour) => {
    expect(backupStatusLabel(word)).toBe(label);
    expect(backupStatusColour(word)).toBe(colour);
  });
});
