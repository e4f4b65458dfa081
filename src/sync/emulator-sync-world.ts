/**
 * The sync test world on the cloud database's emulator: the same devices as SyncWorld
 * (their own local databases, preferences, clocks and sign-in), each talking to the
 * emulator through the app's own `FirebaseCloud` with the rules of firestore.rules,
 * instead of the in-process store. Used by the convergence test when
 * `npm run test:cloud-emulator` names an emulator in CLOUD_TEST_EMULATOR. Each world
 * has an emulator project of its own (its seed and this process's tag), so no run
 * needs another's documents cleared, a run again in a fresh process neither.
 *
 * Each device's store keeps the controls the tests drive the in-process store with:
 * going offline, a process restart (listeners end; queued writes stay, as the
 * persistent cache keeps them), latency on the world's clock, and injected failures.
 * Clock steps give real time to the network between them.
 *
 * The network is never switched off under an SDK instance that has talked to the
 * emulator: the SDK's own bookkeeping of its listen targets can fail an internal
 * assertion when it is ("pendingResponses -1"), which stops that instance for good.
 * An offline spell or a process's end terminates the instance instead (once the writes
 * it sent are answered, as far as a few seconds allow) and the device goes on with a
 * fresh one: offline, an instance that never had the network, whose cache is the
 * device's view; back online, a new instance that sends the writes queued meanwhile
 * in their order and takes the device's listeners over, as the SDK's own reconnect does.
 */
import type { CloudIdentity, RequestIdentity } from '../platform/cloud/access-policy';
import {
  CloudError,
  docRef,
  isCloudError,
  type CloudErrorCode,
  type CloudStore,
  type CollectionRef,
  type DocRef,
  type DocSnapshot,
  type DocumentData,
  type GetOptions,
  type ListenOptions,
  type Observer,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type TransactionOptions,
  type Unsubscribe,
  type WriteBatch,
} from '../platform/cloud/cloud';
import { type EmulatorStore, emulatorFromEnv, emulatorStore, type EmulatorTarget, loadEmulatorRules } from '../platform/cloud/emulator-stores';
import type { FaultOp, MemoryCloudClient } from '../platform/cloud/memory-cloud';
import { waitForPendingWrites } from 'firebase/firestore';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { SyncWorld, TestDevice, type DeviceOptions } from './test-devices';

/** The words a run ends with when an SDK instance stays offline after the network came back. */
export const SDK_STALLED = 'the cloud SDK stalled';

/** How long an ending instance may take to have the writes it sent answered. */
const DRAIN_MS = 5_000;

/**
 * The emulator's listen stream now and then sends a message whose framing is off (its length
 * prefix lands inside another message); the SDK takes the "larger than max" that follows for a
 * quota refusal and waits its longest back-off, 30 to 90 s, before it listens again. A device
 * that gets no answer this long goes on with a fresh instance, as after a dropped connection.
 */
const RENEW_UNANSWERED_MS = 15_000;

/** One SDK instance of a device: who it acts as, whether it ever had the network, what runs on it. */
interface Instance {
  key: string;
  es: EmulatorStore;
  online: boolean;
  /** Calls under way on it: ended with `unavailable` when the instance is, as a dropped connection ends them. */
  pending: Set<(e: CloudError) => void>;
}

/** A listener of the app, kept across instances; `on` is the instance now feeding it. */
interface Held {
  listen: (store: CloudStore, observer: Observer<never>) => Unsubscribe;
  observer: Observer<never>;
  on: { instance: Instance; off: Unsubscribe } | null;
  ended: boolean;
}

/** A write made offline: shown in the offline view at once, sent on the next online instance. */
interface Queued {
  run: (store: CloudStore) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

type BatchOp = (b: WriteBatch) => void;

/** A device's store on the emulator, signed in as whoever the device's sign-in names at the time of each call. */
export class EmulatorDeviceCloud implements CloudStore {
  private live: Instance | null = null;
  /** Whether the instances in use have the network; it follows `wanted` once a switch is through. */
  private online = true;
  /** The device's network switch as last set: the app's own quick off-and-on included. */
  private wanted = true;
  private switching: Promise<void> = Promise.resolve();
  private latencyMs = 0;
  private readonly faults: { op: FaultOp; code: CloudErrorCode; left: number }[] = [];
  private readonly held = new Set<Held>();
  private readonly queued: Queued[] = [];
  private readonly ending = new Set<Promise<void>>();

  constructor(
    private readonly target: EmulatorTarget,
    private readonly identity: () => RequestIdentity,
    private readonly sleep: (ms: number) => Promise<void>,
    /** The device's name in what the run prints. */
    private readonly name = 'a device',
  ) {}

  /** The instance for who is signed in now and the device's network; a change of either starts a new one. */
  private instance(): Instance {
    const who = this.identity();
    const key = who === 'admin' ? 'admin' : who === null ? '' : `${who.uid}|${who.isAnonymous}`;
    if (this.live && this.live.key === key && this.live.online === this.online) return this.live;
    if (this.live) this.end(this.live, DRAIN_MS);
    const es = emulatorStore(this.target, who);
    // Before its first call: an offline instance never opens a connection.
    if (!this.online) void es.store.disableNetwork();
    const fresh: Instance = { key, es, online: this.online, pending: new Set() };
    this.live = fresh;
    for (const h of this.held) this.attach(h, fresh);
    return fresh;
  }

  private get store(): CloudStore {
    return this.instance().es.store;
  }

  /** Runs a call on an instance, ended as a dropped connection ends it if the instance ends first. */
  private on<T>(inst: Instance, run: (store: CloudStore) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const drop = (e: CloudError) => reject(e);
      inst.pending.add(drop);
      run(inst.es.store).then(resolve, reject).finally(() => inst.pending.delete(drop));
    });
  }

  /** Ends an instance: its listeners stop feeding the app, its calls under way fail, and it is terminated. */
  private end(inst: Instance, drainMs = 0): void {
    if (this.live === inst) this.live = null;
    for (const h of this.held) {
      if (h.on?.instance === inst) h.on = null;
    }
    const done = (async () => {
      if (drainMs > 0 && inst.online) await Promise.race([waitForPendingWrites(inst.es.store.db), new Promise((r) => setTimeout(r, drainMs))]).catch(() => undefined);
      for (const drop of inst.pending) drop(new CloudError('unavailable', 'The connection ended before the answer came'));
      inst.pending.clear();
      await inst.es.dispose().catch(() => undefined);
    })();
    this.ending.add(done);
    void done.finally(() => this.ending.delete(done));
  }

  private attach(h: Held, inst: Instance): void {
    if (h.ended) return;
    const feeds = () => !h.ended && h.on?.instance === inst;
    h.on = { instance: inst, off: () => {} };
    const off = h.listen(inst.es.store, {
      next: (v) => feeds() && h.observer.next(v),
      error: (e) => {
        if (!feeds()) return;
        // An error ends the listener, as the store's own do.
        h.ended = true;
        this.held.delete(h);
        h.observer.error?.(e);
      },
    });
    if (h.on?.instance === inst) h.on.off = off;
  }

  get isOnline(): boolean {
    return this.wanted;
  }

  setLatency(ms: number): void {
    this.latencyMs = ms;
  }

  failNext(op: FaultOp, code: CloudErrorCode, times = 1): void {
    this.faults.push({ op, code, left: times });
  }

  /**
   * The app process ended: its listeners end without a word. Online, its SDK instance is
   * terminated once the writes it sent are answered, and the next process starts a fresh
   * one; offline, the instance holding the device's view and the queue of its writes stays,
   * as the persistent cache keeps them, for the network's return.
   */
  restart(): void {
    for (const h of this.held) h.ended = true;
    this.held.clear();
    if (this.online && this.live) this.end(this.live, DRAIN_MS);
  }

  /** Ends every instance; writes still queued offline are dropped with the world. */
  async close(): Promise<void> {
    this.restart();
    this.queued.length = 0;
    if (this.live) this.end(this.live);
    await Promise.all([...this.ending]);
  }

  private async enter(op: FaultOp): Promise<void> {
    if (this.latencyMs > 0) await this.sleep(this.latencyMs);
    const f = this.faults.find((x) => x.op === op && x.left > 0);
    if (f) {
      f.left--;
      if (f.left === 0) this.faults.splice(this.faults.indexOf(f), 1);
      throw new CloudError(f.code, `Injected failure of ${op}`);
    }
  }

  /** Online, a call on the instance now in use; offline, one the device's own view answers, never the server. */
  private read<T>(run: (store: CloudStore) => Promise<T>, source: GetOptions['source'], what: string): Promise<T> {
    if (!this.online && source === 'server') return Promise.reject(new CloudError('unavailable', `Failed to get ${what} from the server: the client is offline`));
    return this.on(this.instance(), run);
  }

  /** Online, sent now; offline, held in the device's view at once and sent, in order, once the network is back. */
  private write<T>(run: (store: CloudStore) => Promise<T>): Promise<T> {
    const inst = this.instance();
    if (this.online) return this.on(inst, run);
    // The offline instance never answers it: only its view shows it.
    run(inst.es.store).catch(() => undefined);
    return new Promise<T>((resolve, reject) => this.queued.push({ run, resolve: resolve as (v: unknown) => void, reject }));
  }

  async getDoc(ref: DocRef, options?: GetOptions): Promise<DocSnapshot> {
    await this.enter('get');
    return this.read((s) => s.getDoc(ref, options), options?.source, ref.path);
  }
  async getDocs(target: CollectionRef | Query, options?: GetOptions): Promise<QuerySnapshot> {
    await this.enter('query');
    return this.read((s) => s.getDocs(target, options), options?.source, target.path);
  }
  async setDoc(ref: DocRef, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.enter('write');
    return this.write((s) => s.setDoc(ref, data, options));
  }
  async updateDoc(ref: DocRef, data: DocumentData): Promise<void> {
    await this.enter('write');
    return this.write((s) => s.updateDoc(ref, data));
  }
  async deleteDoc(ref: DocRef): Promise<void> {
    await this.enter('write');
    return this.write((s) => s.deleteDoc(ref));
  }
  newDocRef(collection: CollectionRef): DocRef {
    return this.store.newDocRef(collection);
  }
  /** A set of a new document: its id is drawn once, so a write sent again later lands on the same one. */
  async addDoc(collection: CollectionRef, data: DocumentData): Promise<DocRef> {
    await this.enter('write');
    const ref = this.newDocRef(collection);
    await this.write((s) => s.setDoc(ref, data));
    return ref;
  }
  batch(): WriteBatch {
    const ops: BatchOp[] = [];
    const outer: WriteBatch = {
      set: (r, d, o) => (ops.push((b) => b.set(r, d, o)), outer),
      update: (r, d) => (ops.push((b) => b.update(r, d)), outer),
      delete: (r) => (ops.push((b) => b.delete(r)), outer),
      get size() {
        return ops.length;
      },
      commit: async () => {
        await this.enter('write');
        return this.write((s) => {
          const inner = s.batch();
          for (const op of ops) op(inner);
          return inner.commit();
        });
      },
    };
    return outer;
  }
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    await this.enter('transaction');
    if (!this.online) throw new CloudError('unavailable', 'Transactions need the network: the client is offline');
    return this.on(this.instance(), (s) => s.runTransaction(fn, options));
  }
  onDocSnapshot(ref: DocRef, observer: Observer<DocSnapshot>, options?: ListenOptions): Unsubscribe {
    return this.hold((s, o) => s.onDocSnapshot(ref, o as Observer<DocSnapshot>, options), observer as Observer<never>);
  }
  onQuerySnapshot(target: CollectionRef | Query, observer: Observer<QuerySnapshot>, options?: ListenOptions): Unsubscribe {
    return this.hold((s, o) => s.onQuerySnapshot(target, o as Observer<QuerySnapshot>, options), observer as Observer<never>);
  }
  private hold(listen: Held['listen'], observer: Observer<never>): Unsubscribe {
    const h: Held = { listen, observer, on: null, ended: false };
    const stop = () => {
      h.ended = true;
      this.held.delete(h);
      h.on?.off();
      h.on = null;
    };
    // A listener that fails to start fails through its error callback, as the store's own do.
    void this.enter('listen').then(
      () => {
        if (h.ended) return;
        this.held.add(h);
        this.attach(h, this.instance());
      },
      (e: CloudError) => {
        if (!h.ended) {
          h.ended = true;
          observer.error?.(e);
        }
      },
    );
    return stop;
  }

  /**
   * Offline: the writes this instance sent are answered first (as far as a few seconds
   * allow), then it is terminated and an instance that never has the network holds the
   * device's view. The real store sends a write again when its answer was lost to a
   * dropped connection, and the server applies it twice; stock and points go as
   * transactions that check their increment's mark, so a repeat cannot double them, but
   * this run still ends an instance between answers, so what it finds depends on the app
   * and not on the network's timing.
   */
  disableNetwork(): Promise<void> {
    this.wanted = false;
    return this.switchNetwork();
  }

  /** Back online: a fresh instance sends what was written offline, in order, and takes the listeners over. */
  enableNetwork(): Promise<void> {
    this.wanted = true;
    return this.switchNetwork();
  }

  /**
   * Switches run one after another, and the last one asked for wins: the app's own quick
   * off-and-on (a cashier device's sign-in does one, on its clock, whose limit may pass
   * while the writes are still being answered) must not leave the device offline once
   * the "on" has been handled first.
   */
  private switchNetwork(): Promise<void> {
    const next = this.switching.then(async () => {
      if (this.wanted === this.online) return;
      if (!this.wanted) {
        const inst = this.live;
        if (inst) await Promise.race([waitForPendingWrites(inst.es.store.db), new Promise((r) => setTimeout(r, DRAIN_MS))]).catch(() => undefined);
        if (this.wanted) return;
        this.online = false;
        if (this.live) this.end(this.live);
        this.instance();
        return;
      }
      this.online = true;
      const inst = this.instance();
      const queued = this.queued.splice(0);
      await Promise.all(queued.map((q) => this.on(inst, q.run).then(q.resolve, q.reject)));
    });
    this.switching = next.catch(() => undefined);
    return next;
  }

  /**
   * Whether the SDK instance now in use gets an answer from the emulator within `realMs`
   * of real time: any answer counts, a refusal by the rules too.
   */
  async reachable(realMs: number): Promise<boolean> {
    let renewAt = performance.now() + RENEW_UNANSWERED_MS;
    // Each try waits at most 2 s for its answer and 250 ms after it, for `realMs` in all.
    for (const end = performance.now() + realMs; performance.now() < end; ) {
      const answer = await Promise.race([
        this.store.getDoc(docRef('users', 'reachability-probe'), { source: 'server' }).then(
          () => true,
          (e: unknown) => !isCloudError(e, 'unavailable'),
        ),
        new Promise<false>((r) => setTimeout(() => r(false), 2_000)),
      ]);
      if (answer) return true;
      if (performance.now() > renewAt && this.online && this.live) {
        renewAt = Infinity;
        console.warn(`[emulator] ${this.name}: no answer for ${RENEW_UNANSWERED_MS / 1000} s, going on with a fresh SDK instance`);
        this.end(this.live, DRAIN_MS);
        this.instance();
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    return false;
  }
}

/**
 * Seeds of the run on the emulator: fewer and shorter than the in-process run, to fit the
 * CI budget. SYNC_EMULATOR_SEEDS="11,23" runs others.
 */
export const EMULATOR_CONVERGENCE = {
  seeds: (typeof process !== 'undefined' && process.env.SYNC_EMULATOR_SEEDS ? process.env.SYNC_EMULATOR_SEEDS.split(',').map(Number) : [11]),
  operations: 60,
};

class EmulatorSyncWorld extends SyncWorld {
  private readonly clouds: EmulatorDeviceCloud[] = [];
  private prepared: Promise<void> | null = null;

  constructor(
    seed: number,
    startMillis: number | undefined,
    private readonly target: EmulatorTarget,
    rules: () => Promise<string>,
  ) {
    super(seed, startMillis);
    const admin = new EmulatorDeviceCloud(target, () => 'admin', (ms) => this.clock.sleep(ms));
    this.clouds.push(admin);
    // Every set-up and check of the tests goes to the emulator, with the rules bypassed as a server's are.
    (this as { admin: MemoryCloudClient }).admin = admin as unknown as MemoryCloudClient;
    this.prepared = rules().then((text) => loadEmulatorRules(target, text));
  }

  override async device(name: string, options: DeviceOptions = {}): Promise<TestDevice> {
    await this.prepared;
    const auth = await MemoryAuth.open({ clock: this.clock, crypto: this.crypto, passwordIterations: 1 });
    const cloud = new EmulatorDeviceCloud(this.target, () => auth.currentUser() as CloudIdentity | null, (ms) => this.clock.sleep(ms), name);
    this.clouds.push(cloud);
    const d = new TestDevice(this, name, auth, cloud as unknown as MemoryCloudClient, options);
    this.devices.push(d);
    await this.settle(d.boot());
    return d;
  }

  // Each step lets a millisecond of real time pass, so the emulator's answers arrive
  // while the world's clock moves on: the time limits stay about five times wider than on a phone.
  override async settle<T>(p: Promise<T>, stepMs = 5): Promise<T> {
    let done = false;
    p.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 200_000 && !done; i++) {
      await new Promise((r) => setTimeout(r, 1));
      await this.clock.advance(stepMs);
    }
    return p;
  }

  override async advance(ms: number, stepMs = Math.max(5, Math.ceil(ms / 200))): Promise<void> {
    for (let t = 0; t < ms; t += stepMs) {
      await new Promise((r) => setTimeout(r, 1));
      await this.clock.advance(Math.min(stepMs, ms - t));
    }
    await new Promise((r) => setTimeout(r, 1));
  }

  async close(): Promise<void> {
    await Promise.all(this.clouds.map((c) => c.close()));
  }
}

/** This process's part of every project id it uses: a run again in a fresh process starts on empty projects. */
const RUN_TAG = crypto.randomUUID().slice(0, 8);

/** A world on the emulator when one runs (CLOUD_TEST_EMULATOR), in a project of its own, else null. */
export function emulatorSyncWorld(seed: number, startMillis: number | undefined, rules: () => Promise<string>): (SyncWorld & { close(): Promise<void> }) | null {
  const target = emulatorFromEnv(`demo-sync-${seed}-${RUN_TAG}`);
  return target ? new EmulatorSyncWorld(seed, startMillis, target, rules) : null;
}
emulatorSyncWorld.available = (): boolean => emulatorFromEnv('') !== null;

/** The rules file the emulator run loads: CLOUD_TEST_RULES, else firestore.rules at the root. */
export async function firestoreRulesText(): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  return readFile(process.env.CLOUD_TEST_RULES ?? new URL('../../firestore.rules', import.meta.url), 'utf8');
}
