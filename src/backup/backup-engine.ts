/**
 * Where the change scan and the upload pump run: in the backup worker, a module worker
 * with connections of its own to the local databases, so a scan of a large catalogue
 * never holds up a keystroke; else on the page, as the same `ChangeScanner` and
 * `UploadPump` have always run.
 *
 * Every way in (the cycle, `flushNow`, a scan asked for by the transfer writer or the
 * import) comes through here, so one scan and one pump run at a time whichever thread
 * they run on. The page starts the worker at the first step. A browser without module
 * workers, or without the local database in them, keeps the page's path. A worker that
 * fails or falls silent is logged and started once more; after a second loss the page's
 * path is taken for the rest of the run. A step the lost worker had not answered is
 * asked again of the new worker, or of the page, within what is left of its time.
 */
import type { AppDirectories } from '../platform/files/files';
import type { TimerId } from '../platform/clock/clock';
import { errorText } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { ModuleWorker, ModuleWorkerFactory } from '../platform/worker/module-worker';
import type { BackupApi } from './backup-api';
import type { BackupIdentity } from './backup-identity';
import { DEFAULT_FLUSH_LIMIT_MS, type PumpRoute, type UploadPump } from './backup-pump';
import type { ChangeScanner, ScanRoute } from './backup-scan';
import { BACKUP_TAG, type BackupService } from './backup-service';
import { type PageCall, type PageState, readFromWorker, type StepMessage, toWireError, type ToWorker } from './backup-worker-messages';

/** How long a starting worker has to say it is ready. */
export const WORKER_READY_LIMIT_MS = 20_000;
/** A worker with a step to answer that says nothing this long is lost (it beats every 2 s). */
export const WORKER_SILENCE_LIMIT_MS = 20_000;
const WATCHDOG_MS = 5_000;
/** How long a stop waits for the worker to end its steps before it ends the worker. */
export const WORKER_STOP_LIMIT_MS = 10_000;
const PAGE_STOP_POLL_MS = 20;

export type EngineThread = 'worker' | 'page' | 'not started';

export interface BackupEngineDeps {
  service: Pick<BackupService, 'db' | 'deviceId' | 'scanning' | 'pumping' | 'localChanges' | 'clock' | 'logger' | 'notifyChanged'> &
    Partial<Pick<BackupService, 'halted'>>;
  /** The page's own scan and pump, over the page's connections. */
  scanner: ChangeScanner;
  pump: UploadPump;
  /** Starts a backup worker; null where there is none to start (Node, tests of the page path). */
  workers: ModuleWorkerFactory | null;
  api: Pick<BackupApi, 'backupRequest'>;
  prefs: Preferences;
  identity(): Promise<BackupIdentity | null>;
  isSignedIn(): boolean;
  reportDeviceStatus(identity: BackupIdentity, force: boolean): Promise<void>;
  lending: { readonly isLendingDbOpen: boolean };
  files: Pick<AppDirectories, 'documents'>;
}

/** The worker went away before it answered: the step is asked again elsewhere. */
class WorkerGone extends Error {}

type Step = { kind: 'scan' } | { kind: 'scan-covered' } | { kind: 'scan-stale' } | { kind: 'pump'; budgetMs: number | null } | { kind: 'flush'; limitMs: number };

/** One started worker and what the page waits on it for. */
class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: boolean | null): void; reject(e: Error): void }>();
  private lastHeard: number;
  private watchdog: TimerId | null = null;
  private gone = false;
  private readonly ready: Promise<{ localDb: boolean }>;
  private settleReady: { resolve(v: { localDb: boolean }): void; reject(e: Error): void } | null = null;

  constructor(
    private readonly worker: ModuleWorker,
    private readonly engine: BackupEngine,
    private readonly deps: BackupEngineDeps,
  ) {
    const clock = deps.service.clock;
    this.lastHeard = clock.nowMillis();
    this.ready = new Promise((resolve, reject) => (this.settleReady = { resolve, reject }));
    const limit = clock.setTimeout(() => this.settleReady?.reject(new Error(`it did not start within ${WORKER_READY_LIMIT_MS / 1000} s`)), WORKER_READY_LIMIT_MS);
    void this.ready.then(
      () => clock.clearTimeout(limit),
      () => clock.clearTimeout(limit),
    );
    worker.onMessage((m) => this.receive(m));
    worker.onError((reason) => this.fail(reason));
  }

  whenReady(): Promise<{ localDb: boolean }> {
    return this.ready;
  }

  /** Sends one step, or a stop, and resolves with its answer; rejects with `WorkerGone` if the worker goes first. */
  ask(message: (id: number) => ToWorker): Promise<boolean | null> {
    if (this.gone) return Promise.reject(new WorkerGone('the backup worker is gone'));
    const id = this.nextId++;
    const answer = new Promise<boolean | null>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.lastHeard = this.deps.service.clock.nowMillis();
    this.armWatchdog();
    this.worker.post(message(id));
    return answer;
  }

  private armWatchdog(): void {
    const clock = this.deps.service.clock;
    this.watchdog ??= clock.setInterval(() => {
      if (clock.nowMillis() - this.lastHeard > WORKER_SILENCE_LIMIT_MS) this.fail(`no word from it for ${WORKER_SILENCE_LIMIT_MS / 1000} s`);
    }, WATCHDOG_MS);
  }

  private settle(id: number, outcome: { value: boolean | null } | { error: Error }): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if (this.pending.size === 0 && this.watchdog !== null) {
      this.deps.service.clock.clearInterval(this.watchdog);
      this.watchdog = null;
    }
    if ('error' in outcome) waiting.reject(outcome.error);
    else waiting.resolve(outcome.value);
  }

  private receive(raw: unknown): void {
    if (this.gone) return;
    const read = readFromWorker(raw);
    if (!read.ok) {
      this.deps.service.logger.log(BACKUP_TAG, `refused a message from the backup worker: ${read.reason}`);
      return;
    }
    this.lastHeard = this.deps.service.clock.nowMillis();
    const m = read.message;
    switch (m.kind) {
      case 'ready':
        this.settleReady?.resolve({ localDb: m.localDb });
        return;
      case 'done':
        this.settle(m.id, { value: m.value });
        return;
      case 'unable':
        this.settle(m.id, { error: new WorkerGone(m.reason) });
        this.engine.workerUnable(this, m.reason);
        return;
      case 'progress':
        this.engine.lastProgress = m.detail;
        return;
      case 'beat':
        return;
      case 'changed':
        this.deps.service.notifyChanged();
        return;
      case 'log':
        this.deps.service.logger.log(m.tag, m.line);
        return;
      case 'call':
        void this.serve(m.id, m.call);
        return;
    }
  }

  private async serve(id: number, call: PageCall): Promise<void> {
    let reply: ToWorker;
    try {
      reply = { kind: 'answer', id, ok: true, value: await this.perform(call) };
    } catch (e) {
      reply = { kind: 'answer', id, ok: false, error: toWireError(e) };
    }
    if (!this.gone) this.worker.post(reply);
  }

  private async perform(call: PageCall): Promise<unknown> {
    const { deps } = this;
    switch (call.op) {
      case 'request':
        // Only the backup service's own paths, under the base address the page's client holds.
        return deps.api.backupRequest(call.method, call.path, {
          rawBody: call.rawBody ?? undefined,
          body: call.body ?? undefined,
          headers: call.headers,
          timeoutMs: call.timeoutMs ?? undefined,
        });
      case 'pref': {
        const method = deps.prefs[call.method] as (...args: unknown[]) => Promise<unknown>;
        return (await method.apply(deps.prefs, call.args)) ?? null;
      }
      case 'report':
        await deps.reportDeviceStatus(call.identity, call.force);
        return null;
    }
  }

  /** The worker failed or fell silent. */
  fail(reason: string): void {
    if (this.gone) return;
    this.engine.workerLost(this, reason);
  }

  /** Ends the worker; every step still waiting on it is asked again elsewhere. */
  end(reason: string): void {
    if (this.gone) return;
    this.gone = true;
    this.worker.terminate();
    if (this.watchdog !== null) this.deps.service.clock.clearInterval(this.watchdog);
    this.watchdog = null;
    this.settleReady?.reject(new Error(reason));
    for (const id of [...this.pending.keys()]) this.settle(id, { error: new WorkerGone(reason) });
  }
}

export class BackupEngine implements ScanRoute, PumpRoute {
  private link: WorkerLink | null = null;
  private starting: Promise<WorkerLink | null> | null = null;
  /** Set once the page's path is taken for the rest of the run. */
  private pageOnly = false;
  private restarts = 0;
  /** What the worker last said it was doing, for the curious (tests, the measurement). */
  lastProgress = '';
  private inFlight = 0;

  constructor(private readonly deps: BackupEngineDeps) {}

  /** Whether a scan, pump or flush is running, on the worker or here. */
  get busy(): boolean {
    return this.inFlight > 0 || this.deps.service.scanning || this.deps.service.pumping;
  }

  /** Where the steps run now. */
  get runsIn(): EngineThread {
    if (this.link) return 'worker';
    return this.pageOnly || !this.deps.workers ? 'page' : 'not started';
  }

  scanChanges(): Promise<void> {
    return this.run(
      () => ({ kind: 'scan' }),
      async () => {
        await this.deps.scanner.scanChangesHere();
        return null;
      },
    ).then(() => undefined);
  }

  async scanChangesUnlessCurrent(): Promise<void> {
    await this.run(
      () => ({ kind: 'scan-stale' }),
      async () => {
        await this.deps.scanner.scanChangesUnlessCurrentHere();
        return null;
      },
    );
  }

  async scanChangesCovered(): Promise<boolean> {
    return (await this.run(() => ({ kind: 'scan-covered' }), () => this.deps.scanner.scanChangesCoveredHere())) === true;
  }

  async pump(budgetMs?: number): Promise<void> {
    const clock = this.deps.service.clock;
    const deadline = budgetMs === undefined ? null : clock.nowMillis() + budgetMs;
    const left = () => (deadline === null ? null : Math.max(0, deadline - clock.nowMillis()));
    await this.run(
      () => ({ kind: 'pump', budgetMs: left() }),
      async () => {
        await this.deps.pump.pumpHere(left() ?? undefined);
        return null;
      },
    );
  }

  async flushNow(limitMs = DEFAULT_FLUSH_LIMIT_MS): Promise<boolean> {
    const clock = this.deps.service.clock;
    const deadline = clock.nowMillis() + limitMs;
    const left = () => Math.max(0, deadline - clock.nowMillis());
    return (await this.run(() => ({ kind: 'flush', limitMs: left() }), () => this.deps.pump.flushNowHere(left()))) === true;
  }

  /**
   * One step on the worker, or here when there is none; asked again, of a new worker or
   * here, if the worker goes before it answers.
   */
  private async run(step: () => Step, here: () => Promise<boolean | null>): Promise<boolean | null> {
    this.inFlight++;
    try {
      return await this.runOnce(step, here);
    } finally {
      this.inFlight--;
    }
  }

  private async runOnce(step: () => Step, here: () => Promise<boolean | null>): Promise<boolean | null> {
    const { service } = this.deps;
    for (;;) {
      // Stopped, or before the start: the page's path returns at once, as it always has.
      if (service.halted || !service.db) return here();
      const link = await this.worker();
      if (!link) return here();
      const state = await this.pageState();
      if (service.halted || !service.db) return here();
      try {
        return await link.ask((id) => ({ ...step(), id, state }) as StepMessage);
      } catch (e) {
        if (!(e instanceof WorkerGone)) throw e;
      }
    }
  }

  private async pageState(): Promise<PageState> {
    const { deps } = this;
    return {
      deviceId: deps.service.deviceId,
      documentsDir: await deps.files.documents(),
      lendingOpen: deps.lending.isLendingDbOpen,
      localChanges: deps.service.localChanges,
      identity: await deps.identity(),
      signedIn: deps.isSignedIn(),
    };
  }

  private worker(): Promise<WorkerLink | null> {
    if (this.pageOnly || !this.deps.workers) return Promise.resolve(null);
    if (this.link) return Promise.resolve(this.link);
    this.starting ??= this.startWorker().finally(() => (this.starting = null));
    return this.starting;
  }

  private async startWorker(): Promise<WorkerLink | null> {
    let link: WorkerLink;
    try {
      link = new WorkerLink(this.deps.workers!(), this, this.deps);
    } catch (e) {
      this.usePageFromNowOn(`the backup worker could not start (${errorText(e)})`);
      return null;
    }
    try {
      const { localDb } = await link.whenReady();
      if (!localDb) {
        link.end('no local database in workers');
        this.usePageFromNowOn('this browser has no local database in workers');
        return null;
      }
    } catch (e) {
      link.end('not started');
      // Most often a browser without module workers: the script fails to load.
      this.usePageFromNowOn(`the backup worker did not start (${errorText(e)})`);
      return null;
    }
    this.link = link;
    return link;
  }

  private usePageFromNowOn(why: string): void {
    if (this.pageOnly) return;
    this.pageOnly = true;
    this.deps.service.logger.log(BACKUP_TAG, `${why}; the backup runs on the page`);
  }

  /** Called by a link whose worker failed or fell silent. */
  workerLost(link: WorkerLink, reason: string): void {
    // A worker lost while it starts (a script that cannot load, offline) ends at once,
    // so its start fails now and the page takes over rather than after the start limit.
    if (this.link !== link) {
      link.end(reason);
      return;
    }
    this.link = null;
    if (this.restarts < 1) {
      this.restarts++;
      this.deps.service.logger.log(BACKUP_TAG, `the backup worker was lost (${reason}); starting it again`);
    } else {
      this.usePageFromNowOn(`the backup worker was lost again (${reason})`);
    }
    link.end(reason);
  }

  /** Called by a link whose worker cannot open the local database. */
  workerUnable(link: WorkerLink, reason: string): void {
    if (this.link === link) this.link = null;
    this.usePageFromNowOn(reason);
    link.end(reason);
  }

  /**
   * Ends the running scan and pump, on the worker and here, and resolves once they have
   * ended and the worker has closed its connections. A worker that does not confirm in
   * time is ended: its unfinished transaction rolls back and nothing of it is written later.
   */
  async stop(): Promise<void> {
    const link = this.link ?? (this.starting ? await this.starting : null);
    await Promise.all([link ? this.stopWorker(link) : undefined, this.pageIdle()]);
  }

  private async stopWorker(link: WorkerLink): Promise<void> {
    const clock = this.deps.service.clock;
    let timer: TimerId | null = null;
    const late = new Promise<'late'>((resolve) => (timer = clock.setTimeout(() => resolve('late'), WORKER_STOP_LIMIT_MS)));
    const outcome = await Promise.race([link.ask((id) => ({ kind: 'stop', id })).catch(() => 'gone' as const), late]);
    if (timer !== null) clock.clearTimeout(timer);
    if (outcome === 'late') {
      this.deps.service.logger.log(BACKUP_TAG, `the backup worker did not stop within ${WORKER_STOP_LIMIT_MS / 1000} s; ended it`);
      // Ended on purpose: the next step starts a fresh one, not counted as a loss.
      if (this.link === link) this.link = null;
      link.end('stopped');
    }
  }

  private async pageIdle(): Promise<void> {
    const { service } = this.deps;
    while (service.scanning || service.pumping) await service.clock.sleep(PAGE_STOP_POLL_MS);
  }

  /** Stops the worker and keeps the page's path from now on: what a browser without workers runs. */
  async runOnPage(why: string): Promise<void> {
    const link = this.link ?? (this.starting ? await this.starting : null);
    this.usePageFromNowOn(why);
    if (link) {
      await this.stopWorker(link);
      if (this.link === link) this.link = null;
      link.end('the backup runs on the page');
    }
  }
}
