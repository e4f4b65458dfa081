/*
 * Drives the upload pump end to end: queued events go through BackupApi over loopback HTTP to a
 * local backup service, and the tests compare what was sent, what the queue still holds and which
 * record rows became clean. pumpKit wires one such setup per test and records the uploads as their
 * replies arrive. Suites under describe.each(THREADS) repeat their cases on the page and on the
 * worker. Waiting happens on the kit's clock, so a pump, scan or flush that sleeps must run
 * through k.drive or beside manual clock advances. The rule tables and upload line tests call the
 * pump's plain functions directly and need no server.
 */
import { gunzipSync, gzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppConfig, emptyConfig } from '../platform/config/config';
import { toHex } from '../platform/crypto/crypto';
import type { HttpClient, HttpRequest } from '../platform/http/http';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import type { TestServer } from '../platform/http/test-server';
import { BackupApi, BackupServiceError } from './backup-api';
import { backoffSeconds, isTransientFailure, isWholeBatchConfirmed, type PumpDeps, UNCONFIRMED_BATCH, uploadBatchText, uploadLineText, UploadPump } from './backup-pump';
import { BACKUP_LAST_ERROR_KEY, BACKUP_LAST_OK_KEY } from './backup-prefs';
import { BATCH_CANDIDATE_LIMIT } from './backup-database';
import { type BackupEvent, backupEventsCollection, backupRecordPagesCollection, backupRecordsCollection } from './backup-records';
import { ChangeScanner, SCAN_PAGE_SIZE } from './backup-scan';
import { backupKit, customer, type KitThread, THREADS } from './backup-test-kit';
import { serveBackupStandin } from '../standins/backup/backup-standin-http';
import { createLocalBackupStandin } from '../standins/backup/local-backup-standin';

/**
 * Replaces one host and keeps the other entries of the empty config, which is why hosts is spread
 * separately: a plain top-level override would drop them.
 */
const withHost = (backupService: string): AppConfig => ({ ...emptyConfig(), hosts: { ...emptyConfig().hosts, backupService } });

/**
 * pumpKit adds every server it starts, and the hook below closes them after each test. The list is
 * then emptied so that a later test does not close the same server again.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * One upload as read back from its compressed body. An entry is added only after a reply arrived,
 * whatever its status, so a request that throws leaves no trace; `at` is taken before the request
 * goes out.
 */
interface Sent {
  at: number;
  batchId: string;
  category: string;
  keys: string[];
}

/**
 * Builds a signed-in owner, a running service and a pump on the given thread path. With sendPages
 * off, the scans in these tests only queue events and leave the uploading to the pump; with it on,
 * a large enough scan page is uploaded by the scan itself.
 */
async function pumpKit(thread: KitThread = 'page', sendPages = false) {
  const k = await backupKit(thread, { sendPages });
  const { ports } = k;
  // The service uses the kit's cloud backend, clock and crypto but gets a database context of its
  // own, so what it stores can be compared with what the device holds.
  const standin = createLocalBackupStandin({ backend: ports.cloudBackend, clock: ports.clock, crypto: ports.crypto, localdb: ports.newLocalDbContext('standin') });
  const server = await serveBackupStandin(standin);
  servers.push(server);
  const uid = (await ports.auth.createUserWithEmailAndPassword('owner@example.com', 'secret123')).uid;
  k.setIdentity({ ownerUid: uid, userId: uid, userName: 'Owner' });
  const sent: Sent[] = [];
  /** Runs once after the next reply arrives and before the pump reads it. */
  let afterReply: (() => Promise<void>) | null = null;
  // Passes requests through unchanged and looks only at uploads, decompressing the body to learn
  // the batch id and record keys that really went over the wire.
  const http: HttpClient = {
    async request(req: HttpRequest) {
      const at = ports.clock.nowMillis();
      const res = await ports.http.request(req);
      if (req.url.endsWith('/v1/upload')) {
        const b = JSON.parse(new TextDecoder().decode(gunzipSync(req.body as Uint8Array))) as { batchId: string; category: string; records: { k: string }[] };
        sent.push({ at, batchId: b.batchId, category: b.category, keys: b.records.map((r) => r.k) });
        // The hook is taken out before it runs, so it fires for one upload only, even if it
        // throws. Awaiting it before returning the reply keeps the batch in flight from the pump's
        // point of view while the hook changes data or arms a fault.
        const hook = afterReply;
        afterReply = null;
        await hook?.();
      }
      return res;
    },
  };
  const api = new BackupApi({ http, config: withHost(server.url), auth: ports.auth });
  // The kit's scanner uploads through this same api, so pages sent straight from a scan also land
  // in `sent`.
  k.setApi(api);
  const pumpDeps: PumpDeps = {
    service: k.service,
    crypto: ports.crypto,
    prefs: ports.prefs,
    api,
    // Read at call time, so a test that calls setIdentity later changes what the existing pump
    // sees.
    identity: async () => k.identity(),
    isSignedIn: () => ports.auth.currentUser() !== null,
    reportDeviceStatus: async () => {},
    scanChanges: () => k.scanner.scanChangesCovered(),
  };
  // On the worker path its pumps and flushes run in the backup worker, with its own scan.
  const pump = new UploadPump({ ...pumpDeps, route: k.route });
  // An event that is due at once (nextAttemptAt 0) and belongs to no batch yet. A lower n means an
  // older createdAt, which decides the sending order; `p` is spread last, so a test can override
  // any field.
  const event = (n: number, p: Partial<BackupEvent> = {}): BackupEvent => ({
    id: UNASSIGNED_ID,
    businessId: uid,
    category: 'customers',
    recordKey: `customers:${n}`,
    version: 1000 + n,
    updatedAt: 1,
    createdAt: n,
    deleted: false,
    payload: JSON.stringify({ data: { id: n, pad: 'x'.repeat(300) }, ref: {} }),
    branchId: '',
    amount: 0,
    balance: 0,
    attempts: 0,
    nextAttemptAt: 0,
    lastError: '',
    batchId: null,
    ...p,
  });
  const sleeps: number[] = [];
  const sleep = ports.clock.sleep.bind(ports.clock);
  // Records each requested pause and then really sleeps on the kit's clock. The method was bound
  // first because it is called here detached from its object.
  ports.clock.sleep = (ms: number) => (sleeps.push(ms), sleep(ms));
  const scan = (name: string) => k.scanner.scanCollection(k.d(name), uid);
  const queue = (evs: BackupEvent[]) => k.db.write((tx) => backupEventsCollection(tx).putAll(evs));
  // The kit is spread first, so the names added here win over kit members of the same name.
  // onReply only arms the hook, and a second call before the next upload replaces the first.
  return { ...k, scan, sleeps, standin, server, uid, sent, api, pump, pumpDeps, event, queue, onReply: (f: () => Promise<void>) => void (afterReply = f) };
}

describe('back-off and confirmation rules', () => {
  it('grows from 30 s, caps at 1800 s for transient failures and 3600 s for others', () => {
    // With no jitter the delay is 30 s doubled per earlier failure: attempt 7 gives 30 × 64 = 1920
    // s, which is cut to 1800 for a transient failure but kept otherwise, and attempt 8 gives 3840
    // s, cut to 3600.
    const table = [1, 2, 3, 4, 5, 6, 7, 8, 12].map((n) => [backoffSeconds(n, 400, false, 0), backoffSeconds(n, 503, true, 0)]);
    expect(table).toEqual([[30, 30], [60, 60], [120, 120], [240, 240], [480, 480], [960, 960], [1920, 1800], [3600, 1800], [3600, 1800]]);
    // The last argument is added in seconds: 30 + 9 = 39. The range checks further down rely on
    // this spread of 0 to 9 s.
    expect(backoffSeconds(1, 0, true, 9)).toBe(39);
  });

  // The verdict chooses the back-off cap. An error without any status counts as transient, as do 0
  // and 422, while 400 and the sign-in failure take the longer cap.
  it.each([
    [new BackupServiceError('x', 0), true],
    [new BackupServiceError('x', 422), true],
    [new BackupServiceError('x', 429), true],
    [new BackupServiceError('x', 503), true],
    [new BackupServiceError('x', 400), false],
    [new BackupServiceError('Not signed in.', 401, 'auth'), false],
    [new Error('boom'), true],
  ])('%s transient: %s', (e, want) => expect(isTransientFailure(e)).toBe(want));

  // ok must be the boolean true, but the count may arrive as a numeric string. The [3] row matters
  // because Number([3]) is 3, so a plain conversion would accept it.
  it.each([
    [{ ok: true, records: 3 }, true],
    [{ ok: true, records: '3' }, true],
    [{ ok: 'true', records: 3 }, false],
    [{ ok: 1, records: 3 }, false],
    [{ ok: true, records: 2 }, false],
    [{ ok: true }, false],
    [{ ok: true, records: null }, false],
    [{ ok: true, records: '' }, false],
    [{ ok: true, records: [3] }, false],
  ])('reply %j confirms 3 lines: %s', (reply, want) => expect(isWholeBatchConfirmed(reply, 3)).toBe(want));
});

describe('upload lines as text', () => {
  // The branch id holds a quote, so a line assembled as text without escaping it would not parse.
  // The fractional amount and the negative balance check that numbers survive too.
  const ev = (payload: string, p: Partial<BackupEvent> = {}): BackupEvent => ({
    id: 7,
    businessId: 'u',
    category: 'sales',
    recordKey: 'sales:d1-7',
    version: 12,
    updatedAt: 34,
    createdAt: 1,
    deleted: false,
    payload,
    branchId: 'B"1',
    amount: 1_234_567.5,
    balance: -2,
    attempts: 0,
    nextAttemptAt: 0,
    lastError: '',
    batchId: 'b1',
    ...p,
  });
  // What the line was when each payload was parsed into it and encoded again.
  const parsedLine = (e: BackupEvent) => {
    // Stays empty when parsing throws, as it does for the empty payload of a deletion and for
    // cut-off JSON, so both ref and data become null in the expected line.
    let p: { ref?: unknown; data?: unknown } = {};
    try {
      p = JSON.parse(e.payload) as typeof p;
    } catch {
      // none
    }
    return { k: e.recordKey, v: e.version, t: e.updatedAt, d: e.deleted, b: e.branchId, a: e.amount, l: e.balance, ref: p?.ref ?? null, data: p?.data ?? null };
  };
  // Written as text to fix the order: data first, then the real references. The record has a field
  // called ref of its own, so code that cut the payload at the first `,"ref":{` would split inside
  // data and lose the rest of the record.
  const scanPayload = `{"data":${JSON.stringify({ id: 7, name: 'Tea "gold", 1kg', ref: { ref: 1 }, items: [{ productId: 3 }], note: ',"ref":{' })},"ref":${JSON.stringify({ customerId: 'customers:0702', 'items.productId': ['products:P5', null] })}}`;
  it.each([
    ['a scan payload with nested refs and tricky text', scanPayload],
    ['an import payload', JSON.stringify({ data: { id: 1, name: '\u2028 ünï' }, ref: {} })],
    ['a deletion', ''],
    ['a payload that is not JSON', '{"data":{"id":1'],
    ['a payload without references', '{"data":{"id":1}}'],
    ['a payload of another shape', '{"other":1}'],
  ])('%s reads back as the parsed line', (_, payload) => {
    const e = ev(payload, { deleted: payload === '' });
    // Compares parsed values rather than text, so key order does not matter, while a broken line
    // fails already in JSON.parse.
    expect(JSON.parse(uploadLineText(e))).toEqual(parsedLine(e));
  });

  it('joins the lines into the batch body the service reads', () => {
    const events = [ev(scanPayload), ev('', { recordKey: 'sales:gone', deleted: true })];
    // Only the device id and the events are passed in, so the batch id and category of the body
    // come from the events. Members of one batch must therefore share both.
    expect(JSON.parse(uploadBatchText('dev-1', events))).toEqual({ deviceId: 'dev-1', batchId: 'b1', category: 'sales', schema: 1, records: events.map(parsedLine) });
  });
});

describe.each(THREADS)('pump against the loopback stand-in, on the %s', (thread) => {
  const kit = () => pumpKit(thread);
  it('sends 1,000 due events as 400, 400 and 200 with a pause between (300 ms on the page), and the stand-in keeps them all', async () => {
    const k = await kit();
    await k.queue(Array.from({ length: 1000 }, (_, i) => k.event(i + 1)));
    await k.drive(k.pump.pump(), 10);
    expect(k.sent.map((s) => s.keys.length)).toEqual([400, 400, 200]);
    // The worker has no screen to keep responsive: a short pause, each upload still answered on the page.
    expect(k.sleeps.filter((ms) => ms === (thread === 'page' ? 300 : 20))).toHaveLength(3);
    // The letter b followed by at least six lowercase base-36 characters. The next check makes
    // sure that the three batches of one run do not share an id.
    expect(k.sent[0].batchId).toMatch(/^b[0-9a-z]+[0-9a-z]{5}$/);
    expect(new Set(k.sent.map((s) => s.batchId)).size).toBe(3);
    expect(await k.events()).toEqual([]);
    expect(await k.standin.records(k.uid, 'customers')).toHaveLength(1000);
    expect(await k.ports.prefs.getInt(BACKUP_LAST_OK_KEY)).toBeGreaterThan(0);
    expect(k.service.pumping).toBe(false);
  });

  it('reads the whole queue once a run and tops up the collection it sends from, keeping the oldest first', async () => {
    const k = await kit();
    // The products go into the queue last but carry createdAt 1 to 5, against 10 to 2009 for the
    // customers. They must be sent first, in a small batch of their own, because a batch holds one
    // category.
    await k.queue([...Array.from({ length: 2_000 }, (_, i) => k.event(i + 10)), ...Array.from({ length: 5 }, (_, i) => k.event(i + 1, { category: 'products', recordKey: `products:${i}` }))]);
    // Every page of the queue read by id: the look for the oldest event reads the whole queue.
    let pages = 0;
    const db = k.service.db!;
    const collection = db.collection.bind(db);
    // Delegates to the real database through the prototype and overrides only `collection`, whose
    // result is wrapped the same way to count idBetween calls. The real objects stay unmodified
    // and still receive the calls.
    k.service.db = Object.assign(Object.create(db) as typeof db, {
      collection: (schema: Parameters<typeof db.collection>[0]) => {
        const c = collection(schema);
        return Object.assign(Object.create(c) as typeof c, { idBetween: (lo: number, hi: number) => (pages++, c.idBetween(lo, hi)) });
      },
    });
    await k.drive(k.pump.pump(), 10);
    expect(k.sent.map((s) => [s.category, s.keys.length])).toEqual([['products', 5], ...Array.from({ length: 5 }, () => ['customers', 400])]);
    // Six batches go out, yet the page count stays at the five reads that cover the 2,005 events
    // once; a full search before each batch would multiply it. The worker reads through its own
    // database, so nothing is counted here.
    expect(pages).toBe(thread === 'page' ? 5 : 0);
    expect(await k.events()).toEqual([]);
  });

  it('sends an oversize payload alone and the collection of the oldest event first', async () => {
    const k = await kit();
    // Just over 1.5 million characters. It must travel alone although customers:3 and customers:4
    // are due and in the same category.
    const big = JSON.stringify({ data: { id: 1, pad: 'y'.repeat(1_500_001) }, ref: {} });
    await k.queue([
      k.event(1, { category: 'products', recordKey: 'products:1', createdAt: 5 }),
      k.event(2, { createdAt: 1, payload: big }),
      k.event(3, { createdAt: 2 }),
      k.event(4, { createdAt: 3 }),
    ]);
    await k.drive(k.pump.pump(), 10);
    expect(k.sent.map((s) => [s.category, s.keys])).toEqual([
      ['customers', ['customers:2']],
      ['customers', ['customers:3', 'customers:4']],
      ['products', ['products:1']],
    ]);
  });

  it('marks nothing on a partial confirmation, backs off 30–39 s, then resends the same batch and members', async () => {
    const k = await kit();
    await k.put('customers', [customer(1, '0701'), customer(2, '0702')]);
    await k.scan('customers');
    // The reply will claim one record for a batch of two. Nobody can tell which one was kept, so
    // neither event may be removed and neither row marked as backed up.
    k.standin.injectFault({ records: 1 });
    const t0 = k.ports.clock.nowMillis();
    await k.drive(k.pump.pump(), 10);
    k.standin.injectFault(null);
    const failed = await k.events();
    expect(failed.map((e) => e.attempts)).toEqual([1, 1]);
    for (const e of failed) {
      // First failure: 30 s plus 0 to 9 s of jitter. The bound of 40 s leaves a little room for
      // clock time spent during the run itself.
      expect(e.nextAttemptAt - t0).toBeGreaterThanOrEqual(30_000);
      expect(e.nextAttemptAt - t0).toBeLessThan(40_000);
      expect(e.lastError).toBe(UNCONFIRMED_BATCH);
    }
    expect((await k.rows()).every((r) => r.dirty && r.backedVersion === 0)).toBe(true);
    expect(await k.ports.prefs.getString(BACKUP_LAST_ERROR_KEY)).toBe(UNCONFIRMED_BATCH);
    expect(k.ports.logger.lines).toContain(`[Backup] upload failed (status 502): ${UNCONFIRMED_BATCH}`);

    // Nothing is due yet: no request.
    await k.drive(k.pump.pump(), 10);
    expect(k.sent).toHaveLength(1);

    await k.ports.clock.advance(1000);
    // Queues a newer version of a record whose older event still belongs to the failed batch.
    await k.put('customers', [customer(1, '0701', { name: 'newer' })]);
    await k.scan('customers');
    // With the second advanced above, this passes the longest possible first back-off of 39 s.
    await k.ports.clock.advance(40_000);
    await k.drive(k.pump.pump(), 10);
    // The retry repeats the same id and members and does not absorb the newer event, since the
    // service recognises a batch by its id. The newer version follows in a third request.
    expect(k.sent[1]).toMatchObject({ batchId: k.sent[0].batchId, keys: k.sent[0].keys });
    expect(k.sent[2].keys).toEqual(['customers:0701']);
    expect(await k.events()).toEqual([]);
    expect((await k.rows()).every((r) => !r.dirty)).toBe(true);
    expect(await k.ports.prefs.getString(BACKUP_LAST_ERROR_KEY)).toBeNull();
  });

  it('leaves a record changed while its batch flies dirty and sends the newer event next', async () => {
    const k = await kit();
    await k.put('customers', [customer(1, '0701')]);
    await k.scan('customers');
    // Runs between the service's confirmation and the pump's handling of it. The record moves to a
    // newer version, and the fault then makes the next upload, which carries that version, fail.
    k.onReply(async () => {
      await k.put('customers', [customer(1, '0701', { name: 'in flight' })]);
      await k.scan('customers');
      k.standin.injectFault({ status: 500 });
    });
    await k.drive(k.pump.pump(), 10);
    k.standin.injectFault(null);
    const [row] = await k.rows();
    expect(row.dirty).toBe(true);
    // The confirmation covers only the version that was sent. Clearing the dirty flag here would
    // hide the later change from backup.
    expect(row.backedVersion).toBeLessThan(row.version);
    expect(await k.events()).toEqual([expect.objectContaining({ version: row.version, attempts: 1 })]);
    // 2,000 s, longer than the 1,800 s cap for transient failures, so the newer event is due
    // whatever its jitter.
    await k.ports.clock.advance(2_000_000);
    await k.drive(k.pump.pump(), 10);
    // The older version, the failed try with the newer one, and its retry.
    expect(k.sent.map((s) => s.keys)).toEqual([['customers:0701'], ['customers:0701'], ['customers:0701']]);
    expect(await k.rows()).toEqual([expect.objectContaining({ dirty: false, backedVersion: row.version })]);
    const [held] = await k.standin.records(k.uid, 'customers');
    expect(JSON.parse(held.line).data.name).toBe('in flight');
  });

  it('survives a kill between the confirmation and the local commit: resent once, stored once, rows clean', async () => {
    const k = await kit();
    await k.put('customers', [customer(1, '0701'), customer(2, '0702')]);
    await k.scan('customers');
    // Makes the next local write fail, so the service holds the records while the device has not
    // noted it.
    k.onReply(async () => void (k.faults.failWrites = 1));
    await k.drive(k.pump.pump(), 10);
    const kept = await k.events();
    // The events still carry the id the service has already answered. That lets the resend count
    // as a repeat instead of a new batch, and the service ends up with two records, not four.
    expect(kept.map((e) => e.batchId)).toEqual([k.sent[0].batchId, k.sent[0].batchId]);
    expect(await k.drive(k.pump.flushNow(), 100)).toBe(true);
    expect(k.sent.map((s) => s.batchId)).toEqual([k.sent[0].batchId, k.sent[0].batchId]);
    expect(await k.standin.records(k.uid, 'customers')).toHaveLength(2);
    expect((await k.rows()).every((r) => !r.dirty && r.backedVersion === r.version)).toBe(true);
  });

  it('backs a status 400 off to the one-hour cap from the eighth failure', async () => {
    const k = await kit();
    // Seven earlier failures make this the eighth: 30 × 128 = 3840 s, cut to 3600 because a 400 is
    // not transient. Jitter is added after the cap, hence the upper bound of 3,610 s.
    await k.queue([k.event(1, { attempts: 7 })]);
    k.standin.injectFault({ status: 400, body: '{"error":"bad"}' });
    const t0 = k.ports.clock.nowMillis();
    await k.drive(k.pump.pump(), 10);
    const [e] = await k.events();
    expect(e.attempts).toBe(8);
    expect(e.nextAttemptAt - t0).toBeGreaterThanOrEqual(3_600_000);
    expect(e.nextAttemptAt - t0).toBeLessThan(3_610_000);
  });
});

describe.each(THREADS)('a scan page of many changes, on the %s', (thread) => {
  const kit = () => pumpKit(thread, true);
  // Ids run from 1 to n with matching padded numbers, so calling it again with the same n rewrites
  // the same customers instead of adding new ones.
  const many = (n: number, p = {}) => Array.from({ length: n }, (_, i) => customer(i + 1, `07${String(i + 1).padStart(8, '0')}`, p));

  it('is uploaded as the scan read it, each record once with its row clean; a page of a few changes is queued for the pump', async () => {
    // The worker's page is a whole batch; the page's thread reads shorter pages.
    const page = thread === 'worker' ? BATCH_CANDIDATE_LIMIT : SCAN_PAGE_SIZE;
    const k = await kit();
    await k.put('customers', many(page + 50));
    expect(await k.drive(k.scanner.scanChangesCovered(), 10)).toBe(true);
    // The first page went up from the scan; the 50 of the last page wait in the queue.
    expect(k.sent.map((s) => s.keys.length)).toEqual([page]);
    expect(await k.events()).toHaveLength(50);
    const rows = await k.rows();
    const clean = rows.filter((r) => !r.dirty);
    expect(clean).toHaveLength(page);
    expect(clean.every((r) => r.backedVersion === r.version && r.localId <= page)).toBe(true);

    expect(await k.drive(k.pump.flushNow(), 100)).toBe(true);
    expect(k.sent.map((s) => s.keys.length)).toEqual([page, 50]);
    const held = await k.standin.records(k.uid, 'customers');
    expect(held).toHaveLength(page + 50);
    expect(new Set(held.map((r) => r.recordKey)).size).toBe(page + 50);
    expect((await k.rows()).every((r) => !r.dirty && r.backedVersion === r.version)).toBe(true);
    // Nothing changed: the next round uploads nothing.
    await k.ports.clock.advance(400_000);
    await k.drive(k.scanner.scanChangesCovered(), 10);
    expect(k.sent).toHaveLength(2);
    // The uploaded page is one page row, the queued 50 a row each.
    expect(await backupRecordPagesCollection(k.db).count()).toBe(1);
    expect(await backupRecordsCollection(k.db).count()).toBe(50);

    // A later change to one record of that page is found and sent; its own row then holds it.
    await k.put('customers', [customer(7, '0700000007', { name: 'changed later' })]);
    await k.ports.clock.advance(400_000);
    expect(await k.drive(k.scanner.scanChangesCovered(), 10)).toBe(true);
    expect(await k.drive(k.pump.flushNow(), 100)).toBe(true);
    expect(k.sent.map((s) => s.keys.length)).toEqual([page, 50, 1]);
    const seven = (await k.standin.records(k.uid, 'customers')).filter((r) => r.recordKey === k.sent[2].keys[0]);
    expect(seven).toHaveLength(1);
    expect(JSON.stringify(seven[0])).toContain('changed later');
    const row = (await k.rows()).find((r) => r.localId === 7)!;
    expect(row).toMatchObject({ dirty: false, backedVersion: row.version });
    // An assigned id shows that the record is now stored as a row of its own and is no longer read
    // out of the page row.
    expect(row.id).not.toBe(UNASSIGNED_ID);
    expect(await k.events()).toEqual([]);

    // Every record changed again: the new page holds them all, and the old page row goes.
    const before = await backupRecordPagesCollection(k.db).anyId().ids();
    // Covers record 7 as well, which had left the page for its own row, so the first `page`
    // records change together and fill a page again. The last 50 are untouched, which is why the
    // check below filters by localId.
    await k.put('customers', many(page, { name: 'all renamed' }));
    await k.ports.clock.advance(400_000);
    expect(await k.drive(k.scanner.scanChangesCovered(), 10)).toBe(true);
    const after = await backupRecordPagesCollection(k.db).anyId().ids();
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(before);
    expect((await k.rows()).filter((r) => r.localId <= page).every((r) => !r.dirty && r.backedVersion === r.version)).toBe(true);
  });

  it('that fails is queued as its batch, backed off, and sent again with the same id and members; signed out, it is queued as it is', async () => {
    const k = await kit();
    // Unlike the 50 changes in the test above, 200 are enough for the scan to upload them itself.
    await k.put('customers', many(200));
    k.standin.injectFault({ status: 503 });
    const t0 = k.ports.clock.nowMillis();
    await k.drive(k.scanner.scanChangesCovered(), 10);
    k.standin.injectFault(null);
    const queued = await k.events();
    expect(queued).toHaveLength(200);
    // The failed page enters the queue already bound to the id it was sent under, with that try
    // counted as its first attempt.
    expect(new Set(queued.map((e) => e.batchId))).toEqual(new Set([k.sent[0].batchId]));
    expect(queued.every((e) => e.attempts === 1 && e.nextAttemptAt - t0 >= 30_000)).toBe(true);
    expect((await k.rows()).every((r) => r.dirty && r.backedVersion === 0)).toBe(true);
    expect(await k.ports.prefs.getString(BACKUP_LAST_ERROR_KEY)).not.toBeNull();

    // No clock advance is needed, because flushNow does not wait for the back-off.
    expect(await k.drive(k.pump.flushNow(), 100)).toBe(true);
    expect(k.sent[1]).toMatchObject({ batchId: k.sent[0].batchId, keys: k.sent[0].keys });
    expect(await k.standin.records(k.uid, 'customers')).toHaveLength(200);

    // Only the sign-in goes; the kit's identity stays set, so the scan still finds the changes.
    // With no upload tried, they are queued without a batch id and with no attempt counted.
    await k.ports.auth.signOut();
    await k.put('customers', many(200, { name: 'renamed' }));
    await k.ports.clock.advance(400_000);
    await k.drive(k.scanner.scanChangesCovered(), 10);
    expect(k.sent).toHaveLength(2);
    expect((await k.events()).every((e) => e.batchId === null && e.attempts === 0)).toBe(true);
    expect(await k.events()).toHaveLength(200);
  });
});

describe('the stand-in upload endpoint', () => {
  it('refuses a wrong encoding, a wrong digest and a missing token, and keeps the highest version', async () => {
    const k = await pumpKit();
    const token = await k.ports.auth.getIdToken();
    // Sends a valid upload unless `h`, spread last, overrides a header. The digest is taken over
    // the JSON before compression.
    const send = async (lines: object[], h: Record<string, string> = {}, batchId = 'b1') => {
      const bytes = new TextEncoder().encode(JSON.stringify({ deviceId: 'd', batchId, category: 'customers', schema: 1, records: lines }));
      const digest = toHex(await k.ports.crypto.sha256(bytes));
      const a = await k.standin.handle({
        method: 'POST',
        path: '/v1/upload',
        headers: { authorization: `Bearer ${token}`, 'x-encoding': 'gzip', 'x-content-sha256': digest, ...h },
        body: gzipSync(bytes),
      });
      return [a.status, JSON.parse(new TextDecoder().decode(a.body)) as object] as const;
    };
    const line = (v: number) => ({ k: 'customers:1', v, t: 1, d: false, b: '', a: 0, l: 0, ref: null, data: { v } });
    expect((await send([line(1)], { 'x-encoding': 'identity' }))[0]).toBe(400);
    expect((await send([line(1)], { 'x-content-sha256': 'ab' }))[0]).toBe(400);
    expect((await send([line(1)], { authorization: '' }))[0]).toBe(401);
    expect(await send([line(5)], {}, 'b1')).toEqual([200, { ok: true, records: 1 }]);
    expect(await send([line(3)], {}, 'b2')).toEqual([200, { ok: true, records: 1 }]);
    // Batch b1 was already confirmed with version 5, so its repeat gets the same answer and the 9
    // inside is not stored. The older version 3 from b2 was also confirmed without replacing the
    // 5, which is what remains.
    expect(await send([line(9)], {}, 'b1')).toEqual([200, { ok: true, records: 1 }]);
    const [held] = await k.standin.records(k.uid, 'customers');
    expect(held.version).toBe(5);
  });
});

describe.each(THREADS)('flushNow on the %s', (thread) => {
  const kit = () => pumpKit(thread);
  it('is true after the scan with nothing queued and no upload; false signed out; true before the database opens', async () => {
    const k = await kit();
    expect(await k.drive(k.pump.flushNow(), 100)).toBe(true);
    expect(k.sent).toEqual([]);
    k.setIdentity(null);
    expect(await k.drive(k.pump.flushNow(), 100)).toBe(false);
    // The identity is still null at this point, so the true result shows that a missing database
    // is judged before a missing identity.
    k.service.db = null;
    expect(await k.pump.flushNow()).toBe(true);
  });

  it('during a running scan, waits for its extra pass: what was written before the flush is sent first', async () => {
    const k = await kit();
    // Deliberately not awaited: the customer is written while this scan is under way and may
    // already have been passed over, so flushNow has to wait for another pass before judging the
    // queue.
    const running = k.scanner.scanChanges();
    await k.put('customers', [customer(1, '0701')]);
    const flushed = k.drive(k.pump.flushNow(), 100);
    expect(await flushed).toBe(true);
    await k.drive(running);
    expect(k.sent.map((s) => s.keys)).toEqual([['customers:0701']]);
  });

  it('sends events waiting on a one-hour back-off at once', async () => {
    const k = await kit();
    // Due in an hour and already bound to a batch. The flush must ignore the wait but keep the id.
    await k.queue([k.event(1, { attempts: 9, nextAttemptAt: k.ports.clock.nowMillis() + 3_600_000, batchId: 'bold00000' })]);
    expect(await k.drive(k.pump.flushNow(), 100)).toBe(true);
    expect(k.sent.map((s) => s.batchId)).toEqual(['bold00000']);
  });
});

describe('flushNow on the page', () => {
  it('is false while the scan has not read every collection, though nothing is queued; true once it has', async () => {
    const k = await pumpKit();
    await k.put('customers', [customer(1, '0701')]);
    // The customers cannot be read once: their scan fails, the other collections pass.
    let failReads = 1;
    // The counter is shared across calls: the first customers read sees 1 and rejects, and later
    // ones see 0 or less and go through to the real reader.
    const descriptors = k.registry.descriptors.map((d) =>
      d.name !== 'customers' ? d : { ...d, exportAfter: (a: number | null, n: number) => (failReads-- > 0 ? Promise.reject(new Error('read failed')) : d.exportAfter(a, n)) },
    );
    const registry = { descriptors, isCollectionAvailable: (d: { group: string }) => d.group === 'main' };
    const scanner = new ChangeScanner({ service: k.service, crypto: k.ports.crypto, registry, identity: async () => k.identity() });
    const pump = new UploadPump({ ...k.pumpDeps, scanChanges: () => scanner.scanChangesCovered() });
    // An empty queue is not proof that everything is backed up, since the unread customers never
    // reached it. The second flush scans again, finds the customer and sends it.
    expect(await k.drive(pump.flushNow(), 100)).toBe(false);
    expect(k.sent).toEqual([]);
    expect(await k.drive(pump.flushNow(), 100)).toBe(true);
    expect(k.sent.map((s) => s.keys)).toEqual([['customers:0701']]);
  });

  it('is false when the scan outlasts the time limit', async () => {
    const k = await pumpKit();
    await k.put('customers', [customer(1, '0701')]);
    // A scan that never ends: its collections are read forever.
    const never = new Promise<boolean>(() => {});
    const pump = new UploadPump({ ...k.pumpDeps, scanChanges: () => never });
    // The limit of 1,000 ms also covers the scan phase, so a scan that never settles yields false
    // instead of a hang.
    expect(await k.drive(pump.flushNow(1_000), 100)).toBe(false);
  });

  it('waits for a pump it did not start, polling every 500 ms until the deadline', async () => {
    const k = await pumpKit();
    await k.queue([k.event(1)]);
    // Set by hand to look like a pump started elsewhere, which flushNow must neither interrupt nor
    // run beside.
    k.service.pumping = true;
    const done = k.pump.flushNow(60_000);
    // Advances the clock by hand until two polls are seen. At most 500 × 100 ms = 50 s pass, which
    // stays inside the 60 s deadline, and the zero timeout lets pending promises continue between
    // steps.
    for (let i = 0; i < 500 && k.sleeps.filter((ms) => ms === 500).length < 2; i++) {
      await k.ports.clock.advance(100);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(k.sleeps.filter((ms) => ms === 500).length).toBeGreaterThanOrEqual(2);
    expect(k.sent).toHaveLength(0);
    // Once the flag drops, the waiting flush runs its own pump and sends the event that was held
    // back.
    k.service.pumping = false;
    expect(await k.drive(done, 10)).toBe(true);
    expect(k.sent).toHaveLength(1);
  });
});
