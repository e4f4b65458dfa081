import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../../app/ports';
import { emptyConfig } from '../../platform/config/config';
import type { HttpClient } from '../../platform/http/http';
import { localModeConfig } from '../../platform/http/service-url';
import { BackupApi, BackupServiceError } from '../../backup/backup-api';
import { createLocalBackupStandin } from './local-backup-standin';
import { LOCAL_BACKUP_HOST, localBackupStandinHttp } from './local-host';

describe('the backup service in process, as local mode runs it', () => {
  async function setup() {
    const ports = await createTestPorts();
    const passedOn: string[] = [];
    // Throwing here makes any request that slips past the local host fail loudly, while `passedOn`
    // shows which URL it was.
    const fallback: HttpClient = {
      async request(req) {
        passedOn.push(req.url);
        throw new Error('no network here');
      },
    };
    const standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.newLocalDbContext('backup-standin') });
    let made = 0;
    const http = localBackupStandinHttp(fallback, async (f) => {
      made++;
      return standin.httpClient(LOCAL_BACKUP_HOST, f);
    });
    const config = localModeConfig(emptyConfig(), { backupService: LOCAL_BACKUP_HOST });
    const api = new BackupApi({ http, config, auth: ports.auth });
    const { uid } = await ports.auth.createUserWithEmailAndPassword('owner@example.com', 'secret123');
    // `made` is returned as a function so that a test reads the current count; a plain number
    // would stay at 0.
    return { ports, standin, http, api, uid, passedOn, made: () => made };
  }

  it('answers the backup host in process, loads the stand-in once, and hands other hosts on', async () => {
    const s = await setup();
    expect(s.made()).toBe(0);
    expect(await s.api.backupPost('/v1/device', { deviceId: 'dev00000000aa' })).toEqual({ ok: true });
    expect(await s.api.backupPost('/v1/device', { deviceId: 'dev00000000aa' })).toEqual({ ok: true });
    expect(s.made()).toBe(1);
    expect((await s.standin.devices(s.uid)).map((d) => d.deviceId)).toEqual(['dev00000000aa']);
    await expect(s.http.request({ url: 'https://elsewhere.example/x' })).rejects.toThrow('no network here');
    expect(s.passedOn).toEqual(['https://elsewhere.example/x']);
  });

  it('times out on the clock when an injected delay passes the time-out', async () => {
    const s = await setup();
    // The injected answer would succeed, so only its 60-second delay can make the call fail.
    s.standin.injectFault({ delayMs: 60_000, status: 200, body: '{}' });
    // The rejection is caught at once, because it happens while the clock is being advanced,
    // before the test awaits `p`.
    const p = s.api.backupPost('/v1/device', { deviceId: 'dev00000000aa' }).catch((e: unknown) => e);
    // 40 seconds is past the client's time-out but short of the 60-second delay.
    await s.ports.clock.advance(40_000);
    const e = (await p) as BackupServiceError;
    expect(e).toBeInstanceOf(BackupServiceError);
    expect([e.message, e.status]).toEqual(['The connection timed out.', 0]);
    s.standin.injectFault(null);
    // Brings the total to 60 seconds, so the delayed answer comes due before the test ends.
    await s.ports.clock.advance(20_000);
  });

  it('refuses a request without a token and never crashes on a malformed one', async () => {
    const s = await setup();
    // Goes through `http` directly, so that the request carries no token.
    const answer = await s.http.request({ method: 'POST', url: `${LOCAL_BACKUP_HOST}/v1/device`, body: '{"deviceId":"dev1"}' });
    expect(answer.status).toBe(401);
    const token = await s.ports.auth.getIdToken();
    // These two bytes are not valid UTF-8, let alone JSON; the valid token makes the body the
    // reason for the refusal.
    const bad = await s.http.request({ method: 'POST', url: `${LOCAL_BACKUP_HOST}/v1/device`, headers: { Authorization: `Bearer ${token}` }, body: new Uint8Array([0xff, 0xfe]) });
    expect(bad.status).toBe(400);
    const wrong = await s.http.request({ method: 'GET', url: `${LOCAL_BACKUP_HOST}/v1/device`, headers: { Authorization: `Bearer ${token}` } });
    expect(wrong.status).toBe(405);
  });
});
