/*
 * Runs the backup engine against a kit with a fake clock and in-process workers, and checks where
 * a step runs: in the worker, in a restarted worker, or on the page. Most tests store customers,
 * start a step, advance the clock until it settles, then compare stored rows, log lines and the
 * workers started. Steps to be interrupted are started without awaiting, since awaiting them first
 * would leave nothing to interrupt. The last group feeds malformed messages to both readers and to
 * both running ends.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModuleWorker } from '../platform/worker/module-worker';
import { BackupEngine, WORKER_STOP_LIMIT_MS } from './backup-engine';
import { BACKUP_DB_NAME } from './backup-records';
import { backupKit, customer } from './backup-test-kit';
import { readFromWorker, readToWorker } from './backup-worker-messages';
import { inProcessBackupWorkers } from './test-backup-worker';

type Kit = Awaited<ReturnType<typeof backupKit>>;

/**
 * Ids run on from the second argument: customers(600, 601) yields 601 to 1200, which overlaps
 * nothing stored by customers(600).
 */
const customers = (n: number, from = 1) => Array.from({ length: n }, (_, i) => customer(from + i, `07${from + i}`));

/** Drives the fake clock until `until` holds. */
async function driveUntil(k: Kit, until: () => boolean | Promise<boolean>, stepMs = 5): Promise<void> {
  // At the default step this gives up after 5,000 × 5 ms, or 25 s of fake time. The condition is
  // tested once more after the loop, so one met by the last step still passes.
  for (let i = 0; i < 5_000 && !(await until()); i++) {
    await k.ports.clock.advance(stepMs);
    // A real timer turn, apart from the fake clock, lets pending promises and timers of the test's
    // workers run before the condition is read again.
    await new Promise((r) => setTimeout(r, 0));
  }
  if (!(await until())) throw new Error('never came');
}

/** The engine over the kit's page path with other workers. */
function engineWith(k: Kit, workers: ConstructorParameters<typeof BackupEngine>[0]['workers']) {
  // Scanner and service are the kit's own, so rows written by this engine show up in k.rows(). The
  // pump is a stub that uploads nothing.
  return new BackupEngine({
    service: k.service,
    scanner: k.scanner,
    pump: { pumpHere: async () => {}, flushNowHere: async () => true } as never,
    workers,
    api: k.routedApi,
    prefs: k.ports.prefs,
    identity: async () => k.identity(),
    isSignedIn: () => true,
    reportDeviceStatus: async () => {},
    lending: k.lending,
    files: k.ports.files,
  });
}

describe('the backup engine on its worker', () => {
  it('scans on connections of its own while the page only hears of it', async () => {
    const k = await backupKit('worker');
    await k.put('customers', customers(450));
    // The spy still calls through, so it only observes whether the page path was taken.
    const here = vi.spyOn(k.scanner, 'scanChangesHere');
    const before = k.changes();
    await k.drive(k.scanner.scanChanges());
    expect(k.engine!.runsIn).toBe('worker');
    expect(here).not.toHaveBeenCalled();
    expect(k.workers!.started).toHaveLength(1);
    const [ctx] = k.workers!.contexts;
    expect(ctx.instance(BACKUP_DB_NAME)).not.toBeNull();
    expect(ctx.instance('default')).not.toBeNull();
    expect(await k.rows()).toHaveLength(450);
    expect(k.changes()).toBeGreaterThan(before);
    expect(k.engine!.lastProgress).not.toBe('');
  });

  it('starts a lost worker once more and has it finish the step; after a second loss the page runs it', async () => {
    const k = await backupKit('worker');
    await k.put('customers', customers(600));
    const here = vi.spyOn(k.scanner, 'scanChangesHere');
    const first = k.scanner.scanChanges();
    // Progress naming the customers shows that the scan is under way, so the crash hits a running
    // step and not an idle worker.
    await driveUntil(k, () => k.engine!.lastProgress.startsWith('customers'));
    k.workers!.started[0].crash('out of memory');
    await k.drive(first);
    expect(k.ports.logger.lines).toContain('[Backup] the backup worker was lost (out of memory); starting it again');
    expect(k.workers!.started).toHaveLength(2);
    expect(here).not.toHaveBeenCalled();
    // Exactly 600 rows: the restarted worker neither skips nor doubles what the lost one had
    // already stored.
    expect(await k.rows()).toHaveLength(600);

    await k.put('customers', customers(600, 601));
    // Without this reset the text left by the first scan would satisfy the wait below at once, and
    // the worker could be lost before its second scan began.
    k.engine!.lastProgress = '';
    const second = k.scanner.scanChanges();
    await driveUntil(k, () => k.engine!.lastProgress.startsWith('customers'));
    // Silent this time: the page tells by the missing heartbeat.
    k.workers!.started[1].lose();
    await k.drive(second, 1_000);
    expect(k.ports.logger.lines).toContain('[Backup] the backup worker was lost again (no word from it for 20 s); the backup runs on the page');
    expect(k.engine!.runsIn).toBe('page');
    expect(here).toHaveBeenCalled();
    expect(await k.rows()).toHaveLength(1200);
    // Still two: after the second loss no third worker is started.
    expect(k.workers!.started).toHaveLength(2);
  });

  it.each([
    [
      'no module workers',
      () => {
        throw new Error('module workers are not supported');
      },
      '[Backup] the backup worker could not start (module workers are not supported); the backup runs on the page',
    ],
    [
      // Offline before the script was cached: the load fails at once, well inside the start limit.
      'a worker script that cannot load',
      (): ModuleWorker => {
        let fail: (reason: string) => void = () => {};
        // The callback reads `fail` when it fires, so it reaches the listener that onError has put
        // there in the meantime. Passing `fail` itself would call the empty function.
        setTimeout(() => fail('the script could not load'), 0);
        return { post: () => {}, onMessage: () => {}, onError: (l) => void (fail = l), terminate: () => {} };
      },
      '[Backup] the backup worker did not start (the script could not load); the backup runs on the page',
    ],
    ['no local database in workers', null, '[Backup] this browser has no local database in workers; the backup runs on the page'],
  ])('with %s the page runs the steps', async (_, factory, line) => {
    const k = await backupKit();
    // The null row ends up here: a worker that does start, but reports no local database.
    const workers = factory ?? inProcessBackupWorkers({ clock: k.ports.clock, crypto: k.ports.crypto, newLocalDbContext: (l) => k.ports.newLocalDbContext(l), localDb: false });
    const engine = engineWith(k, workers as never);
    await k.put('customers', customers(3));
    await k.drive(engine.scanChanges());
    expect(k.ports.logger.lines).toContain(line);
    expect(engine.runsIn).toBe('page');
    expect(await k.rows()).toHaveLength(3);
  });

  it('a stop ends the running scan, closes the worker\u2019s connections and nothing is written after; the next step opens them again', async () => {
    const k = await backupKit('worker');
    await k.put('customers', customers(2_000));
    const scan = k.scanner.scanChanges();
    // Stopping after at least 400 of 2,000 rows makes sure that the scan is cut in the middle; the
    // count below 2,000 then proves it.
    await driveUntil(k, async () => (await k.rows()).length >= 400);
    k.service.halted = true;
    await k.drive(k.engine!.stop());
    // The interrupted scan must settle as well, or its caller would wait forever.
    await k.drive(scan);
    expect(k.ports.logger.lines).toContain('[Backup] scan stopped');
    const [ctx] = k.workers!.contexts;
    expect([ctx.instance(BACKUP_DB_NAME), ctx.instance('default')]).toEqual([null, null]);
    const rows = (await k.rows()).length;
    expect(rows).toBeLessThan(2_000);
    // The records go while the engine is stopped: no scan takes them for deleted ones.
    await k.ctx.database.db.write((tx) => tx.clearAll());
    // The service is still halted, so this scan meets an emptied database and must add neither
    // rows nor deletion events.
    await k.drive(k.scanner.scanChanges(), 100);
    expect((await k.rows()).length).toBe(rows);
    expect((await k.events()).filter((e) => e.deleted)).toEqual([]);

    await k.put('customers', customers(2_000));
    k.service.halted = false;
    await k.drive(k.scanner.scanChanges());
    // The same 2,000 customers are back, and the total is exactly 2,000, so those stored before
    // the stop are not counted twice.
    expect(await k.rows()).toHaveLength(2_000);
    // This is the context whose connections were closed above, so the same worker has opened them
    // again.
    expect(ctx.instance(BACKUP_DB_NAME)).not.toBeNull();
  });

  it('ends a worker that does not confirm a stop in time; a fresh one takes the next step', async () => {
    const k = await backupKit('worker');
    await k.put('customers', customers(1));
    // The upload of the pump never answers: the worker cannot end its step.
    let uploading = false;
    // The flag tells the test that the request has been made; the promise never settles, which
    // keeps the pump step open.
    k.setApi({ backupRequest: () => ((uploading = true), new Promise(() => {})) });
    await k.ports.auth.createUserWithEmailAndPassword('o@example.com', 'secret123');
    await k.drive(k.engine!.scanChanges());
    const hung = k.engine!.pump();
    await driveUntil(k, () => uploading);
    k.service.halted = true;
    await k.drive(k.engine!.stop(), 1_000);
    expect(k.ports.logger.lines).toContain(`[Backup] the backup worker did not stop within ${WORKER_STOP_LIMIT_MS / 1000} s; ended it`);
    expect(k.workers!.started[0].terminated).toBe(true);
    // Ending the worker must also settle the step it was holding.
    await k.drive(hung);
    k.service.halted = false;
    await k.put('customers', customers(1, 2));
    await k.drive(k.scanner.scanChanges());
    expect(k.workers!.started).toHaveLength(2);
    // A worker ended on purpose is not treated as lost, so it does not use up the single restart.
    expect(k.ports.logger.lines.filter((l) => l.includes('was lost'))).toEqual([]);
  });
});

describe('messages between the page and the backup worker', () => {
  // The rows build on this state so that each message is wrong in the one part its name tells.
  const state = { deviceId: 'dev1', documentsDir: '/documents', lendingOpen: false, localChanges: 0, identity: null, signedIn: false };
  it.each([
    ['text', 'scan'],
    ['no kind', { id: 1 }],
    ['unknown kind', { kind: 'format', id: 1, state }],
    ['no id', { kind: 'scan', state }],
    ['no state', { kind: 'scan', id: 1 }],
    ['a state without its directory', { kind: 'scan', id: 1, state: { ...state, documentsDir: '' } }],
    ['an identity without an owner', { kind: 'scan', id: 1, state: { ...state, identity: { ownerUid: '', userId: 'u', userName: 'x' } } }],
    ['a negative limit', { kind: 'flush', id: 1, state, limitMs: -1 }],
    ['an answer without its outcome', { kind: 'answer', id: 1 }],
  ])('the worker refuses %s', (_, raw) => {
    expect(readToWorker(raw).ok).toBe(false);
  });

  it.each([
    ['unknown kind', { kind: 'eval', id: 1 }],
    ['a done with a text value', { kind: 'done', id: 1, value: 'yes' }],
    ['a request to another host', { kind: 'call', id: 1, call: { op: 'request', method: 'POST', path: 'https://elsewhere.example/x', rawBody: null, body: null, headers: {}, timeoutMs: null } }],
    ['a request with another method', { kind: 'call', id: 1, call: { op: 'request', method: 'DELETE', path: '/v1/upload', rawBody: null, body: null, headers: {}, timeoutMs: null } }],
    ['a preference method that is none', { kind: 'call', id: 1, call: { op: 'pref', method: 'constructor', args: [] } }],
    ['a preference without its key', { kind: 'call', id: 1, call: { op: 'pref', method: 'setString', args: [1, 'x'] } }],
    ['a report without an identity', { kind: 'call', id: 1, call: { op: 'report', force: true } }],
  ])('the page refuses %s', (_, raw) => {
    // The page checks the worker's calls just as strictly: host, HTTP method and preference method
    // are all limited, so 'constructor' cannot be reached as a method name.
    expect(readFromWorker(raw).ok).toBe(false);
  });

  it('a refused message is logged on either side and changes nothing', async () => {
    const k = await backupKit('worker');
    await k.put('customers', customers(2));
    const workers = k.workers!;
    // The page's end posts what no page would.
    await k.drive(k.engine!.scanChanges());
    const rows = (await k.rows()).length;
    const worker = workers.started[0];
    // Posting straight to the worker goes around the engine. "flush" is a known kind with an
    // incomplete state, "wipe" is no kind at all, so the two log lines differ.
    worker.post({ kind: 'flush', id: 99, state: { deviceId: 'x' }, limitMs: 1 });
    worker.post({ kind: 'wipe', id: 100 });
    await k.drive(Promise.resolve(), 10);
    await driveUntil(k, () => k.ports.logger.lines.filter((l) => l.includes('the backup worker refused a message')).length === 2);
    expect(k.ports.logger.lines).toContain('[Backup] the backup worker refused a message: "flush": wrong shape');
    expect(k.ports.logger.lines).toContain('[Backup] the backup worker refused a message: "wipe": unknown kind');
    expect((await k.rows()).length).toBe(rows);

    // A worker that asks the page for what it must not.
    const asked: string[] = [];
    let page: (m: unknown) => void = () => {};
    const fake: ModuleWorker = {
      post: (m) => asked.push((m as { kind: string }).kind),
      onMessage: (l) => void (page = l),
      onError: () => {},
      terminate: () => {},
    };
    // The engine below gets this same object as its api, so a forwarded request would be seen
    // here.
    const request = vi.spyOn(k.routedApi, 'backupRequest');
    const engine = engineWith(k, () => fake);
    const scan = engine.scanChanges();
    // The delay lets the engine attach its listener first; until then `page` is an empty function
    // and "ready" would be dropped. The inner delay leaves time for the scan to be posted.
    setTimeout(() => {
      page({ kind: 'ready', localDb: true });
      setTimeout(() => {
        page({ kind: 'call', id: 1, call: { op: 'request', method: 'PUT', path: '/v1/upload', rawBody: null, body: null, headers: {}, timeoutMs: null } });
        // The step still ends normally after the refused call, so one bad message does not block
        // the engine.
        page({ kind: 'done', id: 1, value: null });
      }, 0);
    }, 0);
    await k.drive(scan);
    expect(k.ports.logger.lines).toContain('[Backup] refused a message from the backup worker: "call": wrong shape');
    expect(request).not.toHaveBeenCalled();
    // Only the scan was posted: the refused call gets no "answer" message back.
    expect(asked).toEqual(['scan']);
  });
});
