import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../../app/ports';
import { emptyConfig } from '../../platform/config/config';
import { toHex } from '../../platform/crypto/crypto';
import { BackupApi, BackupServiceError, type JsonObject } from '../../backup/backup-api';
import { moreRecordsPath, detailPath } from '../../backup/backup-detail';
import { deviceActivityPath } from '../../backup/device-activity';
import { dayIn, EXPORT_LINK_UNAVAILABLE } from './detail-standin';
import { createLocalBackupStandin } from './local-backup-standin';

const HOST = 'https://backup.test';

async function kit() {
  const ports = await createTestPorts();
  const standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.newLocalDbContext('standin') });
  const uid = (await ports.auth.createUserWithEmailAndPassword('owner@example.com', 'secret123')).uid;
  const api = new BackupApi({ http: standin.httpClient(HOST, ports.http), config: { hosts: { ...emptyConfig().hosts, backupService: HOST } }, auth: ports.auth });
  let batch = 0;
  async function upload(deviceId: string, category: string, records: JsonObject[]) {
    const raw = new TextEncoder().encode(JSON.stringify({ batchId: `b${++batch}`, deviceId, category, records }));
    const bytes = gzipSync(raw);
    const digest = toHex(await ports.crypto.sha256(raw));
    await api.backupRequest('POST', '/v1/upload', { rawBody: bytes, headers: { 'x-encoding': 'gzip', 'x-content-sha256': digest } });
  }
  return { ports, standin, uid, api, upload };
}

/**
 * Turns a rejection into a value to match on. A call that unexpectedly succeeds gives null, which
 * then fails the match.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as BackupServiceError);

describe('backup service stand-in: detail, snapshots, settings and log', () => {
  it('an update pages its summaries by 20, masks names and phones, and lists what is owed', async () => {
    const k = await kit();
    // 25 records are one full page of 20 and a rest of 5. Phones are padded to ten digits, so the
    // first, 0700000000, is masked as seven stars and 000.
    const customers = Array.from({ length: 25 }, (_, i) => ({ k: `customers:07000000${String(i).padStart(2, '0')}`, v: 1, t: 1000 + i, data: { name: 'Jane Doe', phone: `07000000${String(i).padStart(2, '0')}` } }));
    await k.upload('dev1', 'customers', customers);
    // Gives the second upload a later time; the sale is then entries[0] and the customers batch
    // entries[1].
    await k.ports.clock.advance(5);
    // The amount owed is expected from l (120), not from a (300).
    await k.upload('dev1', 'sales', [{ k: 'sales:T1', v: 1, a: 300, l: 120, data: { transactionId: 'T1', clientName: 'Bob' } }]);
    const entries = (await k.api.backupGet(deviceActivityPath('dev1'))).entries as JsonObject[];
    expect(entries).toHaveLength(2);
    const first = String(entries[1].id);
    const detail = await k.api.backupGet(detailPath(first));
    expect(detail.categories).toEqual([{ category: 'customers', name: 'Customers', records: 25, deduped: 0, amount: 0, balance: 0 }]);
    const page = (detail.records as Record<string, { items: JsonObject[]; more: boolean }>).customers;
    expect([page.items.length, page.more, page.items[0].label]).toEqual([20, true, 'J*** D** · *******000']);
    const next = await k.api.backupGet(moreRecordsPath(first, 'customers', 20));
    expect((next.records as Record<string, { items: unknown[]; more: boolean }>).customers).toMatchObject({ more: false, items: { length: 5 } });

    const sale = await k.api.backupGet(detailPath(String(entries[0].id)));
    expect([sale.owingCount, sale.owingTotal, (sale.owing as JsonObject[])[0].label]).toEqual([1, 120, 'B**']);
    expect(await failure(k.api.backupGet(detailPath('dev1-1')))).toMatchObject({ status: 404, code: 'not_found' });
  });

  it('the export link is refused with its reason', async () => {
    const k = await kit();
    expect(await failure(k.api.backupPost('/v1/export-link', { deviceId: 'dev1' }))).toMatchObject({ message: EXPORT_LINK_UNAVAILABLE, code: 'unavailable' });
  });

  it('a snapshot now holds what is stored, in the business day, and opens as a daily recovery point', async () => {
    const k = await kit();
    await k.upload('dev1', 'products', [{ k: 'products:P1', v: 1, data: { productCode: 'P1' } }]);
    expect(await k.api.backupGet('/v1/snapshots')).toMatchObject({ snapshots: [], settings: { timezone: 'Africa/Kampala', daily_days: 90, monthly_months: 24 } });
    await k.api.backupPost('/v1/snapshot/run');
    // The day is taken in the default zone, not UTC: Kampala is three hours ahead, so from 21:00
    // UTC its date is already the next one.
    const day = dayIn(k.ports.clock.nowMillis(), 'Africa/Kampala');
    const { snapshots } = await k.api.backupGet('/v1/snapshots');
    expect(snapshots).toEqual([{ day, kind: 'daily', records: 1, verified_at: k.ports.clock.nowMillis(), verify_failed: 0, unsynced_devices: 0 }]);
    const point = await k.api.backupGet(detailPath(`day|${day}`));
    expect(point).toMatchObject({ kind: 'daily', day, status: 'complete', categories: [{ category: 'products', records: 1 }] });
    // Unlike an upload's detail, a recovery point gives counts per category but no record
    // summaries.
    expect(point.records).toBeUndefined();
    // A second run on the same day must not add a second entry.
    await k.api.backupPost('/v1/snapshot/run');
    expect((await k.api.backupGet('/v1/snapshots')).snapshots).toHaveLength(1);
  });

  it('settings refuse an unknown time zone with a code, and a null retention keeps the current one', async () => {
    const k = await kit();
    for (const timezone of ['Mars/Olympus', '']) {
      expect(await failure(k.api.backupPost('/v1/settings', { timezone, dailyDays: 30, monthlyMonths: null }))).toMatchObject({ status: 400, code: 'bad_timezone' });
    }
    // The zone is valid here, so the refusal can only come from the retention values.
    expect(await failure(k.api.backupPost('/v1/settings', { timezone: 'UTC', dailyDays: 0, monthlyMonths: null }))).toMatchObject({ code: 'bad_retention' });
    await k.api.backupPost('/v1/settings', { timezone: 'Europe/Berlin', dailyDays: 30, monthlyMonths: null });
    // The 24 months are the default that the null left in place.
    expect((await k.api.backupGet('/v1/snapshots')).settings).toEqual({ timezone: 'Europe/Berlin', daily_days: 30, monthly_months: 24 });
  });

  it('the access log has one entry per call served, newest first', async () => {
    const k = await kit();
    await k.api.backupGet('/v1/snapshots');
    // A refused call is logged too, with its status; failure() keeps the rejection from ending the
    // test.
    await failure(k.api.backupPost('/v1/settings', { timezone: 'Nowhere' }));
    const { audit } = await k.api.backupGet('/v1/audit');
    expect((audit as JsonObject[]).map((a) => [a.action, a.actor_role, a.detail])).toEqual([
      ['POST /v1/settings', 'owner', 'HTTP 400'],
      ['GET /v1/snapshots', 'owner', 'HTTP 200'],
    ]);
    // A call is logged only after its answer is made, so the first audit read is missing from its
    // own reply and shows up here as the third entry.
    expect((await k.api.backupGet('/v1/audit')).audit).toHaveLength(3);
  });
});
