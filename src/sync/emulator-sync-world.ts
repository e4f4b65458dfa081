/**
 * The sync test world on the cloud database's emulator: the same devices as SyncWorld
 * (their own local databases, preferences, clocks and sign-in), each talking to the
 * emulator through the app's own `FirebaseCloud` with the rules of firestore.rules,
 * instead of the in-process store. Used by the convergence test when
 * `npm run test:cloud-emulator` names an emulator in CLOUD_TEST_EMULATOR.
 *
 * Each device's store keeps the controls the tests drive the in-process store with:
 * going offline, a process restart (listeners end; the SDK's cache and queued writes
 * stay, as the persistent cache keeps them), latency on the world's clock, and
 * injected failures. Clock steps give real time to the network between them.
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
import { clearEmulatorProject, type EmulatorStore, emulatorFromEnv, emulatorStore, type EmulatorTarget, loadEmulatorRules } from '../platform/cloud/emulator-stores';
import type { FaultOp, MemoryCloudClient } from '../platform/cloud/memory-cloud';
import { waitForPendingWrites } from 'firebase/firestore';
import { FirebaseCloud } from '../platform/cloud/firebase-cloud';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { SyncWorld, TestDevice, type DeviceOptions } from './test-devices';

/** The words a run ends with when an SDK instance stays offline: the retry script reruns such a run. */
export const SDK_STALLED = 'the cloud SDK stalled';

/** A device's store on the emulator, signed in as whoever the device's sign-in names at the time of each call. */
export class EmulatorDeviceCloud implements CloudStore {
  private current: { key: string; es: EmulatorStore } | null = null;
  private online = true;
  private latencyMs = 0;
  private readonly faults: { op: FaultOp; code: CloudErrorCode; left: number }[] = [];
  private readonly listeners = new Set<Unsubscribe>();
  private readonly retired: EmulatorStore[] = [];

  constructor(
    private readonly target: EmulatorTarget,
    private readonly identity: () => RequestIdentity,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /** The SDK instance of the identity now signed in; a sign-in starts a new one, as the app's sign-in does. */
  private get store(): CloudStore {
    const who = this.identity();
    const key = who === 'admin' ? 'admin' : who === null ? '' : `${who.uid}|${who.isAnonymous}`;
    if (this.current?.key !== key) {
      if (this.current) this.retired.push(this.current.es);
      this.current = { key, es: emulatorStore(this.target, who) };
      if (!this.online) void this.current.es.store.disableNetwork();
    }
    return this.current.es.store;
  }

  get isOnline(): boolean {
    return this.online;
  }

  setLatency(ms: number): void {
    this.latencyMs = ms;
  }

  failNext(op: FaultOp, code: CloudErrorCode, times = 1): void {
    this.faults.push({ op, code, left: times });
  }

  /** The app process ended: its listeners end without a word; cache and queued writes stay. */
  restart(): void {
    for (const off of this.listeners) off();
    this.listeners.clear();
  }

  async close(): Promise<void> {
    this.restart();
    await Promise.all([...this.retired, ...(this.current ? [this.current.es] : [])].map((s) => s.dispose()));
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

  async getDoc(ref: DocRef, options?: GetOptions): Promise<DocSnapshot> {
    await this.enter('get');
    return this.store.getDoc(ref, options);
  }
  async getDocs(target: CollectionRef | Query, options?: GetOptions): Promise<QuerySnapshot> {
    await this.enter('query');
    return this.store.getDocs(target, options);
  }
  async setDoc(ref: DocRef, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.enter('write');
    return this.store.setDoc(ref, data, options);
  }
  async updateDoc(ref: DocRef, data: DocumentData): Promise<void> {
    await this.enter('write');
    return this.store.updateDoc(ref, data);
  }
  async deleteDoc(ref: DocRef): Promise<void> {
    await this.enter('write');
    return this.store.deleteDoc(ref);
  }
  newDocRef(collection: CollectionRef): DocRef {
    return this.store.newDocRef(collection);
  }
  async addDoc(collection: CollectionRef, data: DocumentData): Promise<DocRef> {
    await this.enter('write');
    return this.store.addDoc(collection, data);
  }
  batch(): WriteBatch {
    const inner = this.store.batch();
    const outer: WriteBatch = {
      set: (r, d, o) => (inner.set(r, d, o), outer),
      update: (r, d) => (inner.update(r, d), outer),
      delete: (r) => (inner.delete(r), outer),
      get size() {
        return inner.size;
      },
      commit: async () => {
        await this.enter('write');
        return inner.commit();
      },
    };
    return outer;
  }
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    await this.enter('transaction');
    return this.store.runTransaction(fn, options);
  }
  onDocSnapshot(ref: DocRef, observer: Observer<DocSnapshot>, options?: ListenOptions): Unsubscribe {
    return this.hold((o) => this.store.onDocSnapshot(ref, o, options), observer);
  }
  onQuerySnapshot(target: CollectionRef | Query, observer: Observer<QuerySnapshot>, options?: ListenOptions): Unsubscribe {
    return this.hold((o) => this.store.onQuerySnapshot(target, o, options), observer);
  }
  private hold<T>(listen: (o: Observer<T>) => Unsubscribe, observer: Observer<T>): Unsubscribe {
    let off: Unsubscribe | null = null;
    let ended = false;
    const stop = () => {
      ended = true;
      this.listeners.delete(stop);
      off?.();
    };
    this.listeners.add(stop);
    // A listener that fails to start fails through its error callback, as the store's own do.
    void this.enter('listen').then(
      () => {
        if (!ended) off = listen({ next: (v) => !ended && observer.next(v), error: (e) => !ended && observer.error?.(e) });
      },
      (e: CloudError) => {
        if (!ended) {
          this.listeners.delete(stop);
          observer.error?.(e);
        }
      },
    );
    return stop;
  }
  /**
   * Goes offline only once the writes sent so far are answered. The real store sends a
   * write again when its answer was lost to a dropped connection, and the server applies
   * it twice (the in-process store does the same after `loseNextAcks`). Stock and points
   * go as transactions that check their increment's mark, so a repeat cannot double them;
   * this run still drops the connection between writes only, so what it finds depends on
   * the app and not on the network's timing.
   */
  async disableNetwork(): Promise<void> {
    const store = this.store;
    if (this.online && store instanceof FirebaseCloud) {
      await Promise.race([waitForPendingWrites(store.db), new Promise((r) => setTimeout(r, 5000))]);
    }
    this.online = false;
    await store.disableNetwork();
  }
  async enableNetwork(): Promise<void> {
    this.online = true;
    await this.store.enableNetwork();
  }

  /**
   * Whether the SDK instance now in use gets an answer from the emulator within `realMs`
   * of real time: any answer counts, a refusal by the rules too. After a toggle of the
   * network under load the SDK may hold itself offline far longer than a run lasts.
   */
  async reachable(realMs: number): Promise<boolean> {
    // Each try waits at most 2 s for its answer and 250 ms after it.
    for (let i = 0; i < Math.ceil(realMs / 2_250); i++) {
      const answer = await Promise.race([
        this.store.getDoc(docRef('users', 'reachability-probe'), { source: 'server' }).then(
          () => true,
          (e: unknown) => !isCloudError(e, 'unavailable'),
        ),
        new Promise<false>((r) => setTimeout(() => r(false), 2_000)),
      ]);
      if (answer) return true;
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
    this.prepared = clearEmulatorProject(target).then(async () => loadEmulatorRules(target, await rules()));
  }

  override async device(name: string, options: DeviceOptions = {}): Promise<TestDevice> {
    await this.prepared;
    const auth = await MemoryAuth.open({ clock: this.clock, crypto: this.crypto, passwordIterations: 1 });
    const cloud = new EmulatorDeviceCloud(this.target, () => auth.currentUser() as CloudIdentity | null, (ms) => this.clock.sleep(ms));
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

/** A world on the emulator when one runs (CLOUD_TEST_EMULATOR), else null. */
export function emulatorSyncWorld(seed: number, startMillis: number | undefined, rules: () => Promise<string>): (SyncWorld & { close(): Promise<void> }) | null {
  const target = emulatorFromEnv(`demo-sync-${seed}`);
  return target ? new EmulatorSyncWorld(seed, startMillis, target, rules) : null;
}
emulatorSyncWorld.available = (): boolean => emulatorFromEnv('') !== null;

/** The rules file the emulator run loads: CLOUD_TEST_RULES, else firestore.rules at the root. */
export async function firestoreRulesText(): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  return readFile(process.env.CLOUD_TEST_RULES ?? new URL('../../firestore.rules', import.meta.url), 'utf8');
}
