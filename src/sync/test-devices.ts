/**
 * Test harness for sync: a world of app instances ("devices") on one in-process
 * cloud. Each device has its own local database, preferences, clock view (the
 * shared fake clock plus its own offset) and cloud client. `restart` ends the app
 * process (every in-memory service and timer is dropped) and starts a new one on
 * the same device storage: the database, the preferences, the sign-in state and the
 * cloud client with its cache and queued writes stay. Every random choice of the
 * world comes from one seed, printed when the world is made, so a failure repeats
 * with SYNC_SEED=<seed>.
 */
import { type CashierService, createCashierService } from '../auth/cashier-service';
import { cashierSessions } from '../auth/sync-sign-in';
import { BranchService } from '../business/branch-service';
import { createDataContext, type DataContext } from '../data/data-context';
import type { Sale } from '../data/records/sale';
import { saveSale, type SaleSaveFlags } from '../data/sale-writes';
import { MemoryAuth } from '../platform/auth/memory-auth';
import { CUSTOM_TOKEN_AUDIENCE, encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import type { Clock, TimerId } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake-clock';
import { CloudError, type CloudStore, collectionRef, docRef, type DocumentData } from '../platform/cloud/cloud';
import { MemoryCloudBackend, type MemoryCloudClient } from '../platform/cloud/memory-cloud';
import type { CryptoPort } from '../platform/crypto/crypto';
import { WebCrypto } from '../platform/crypto/web-crypto';
import type { ConnectivityListener, ConnectivityPort } from '../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../platform/connectivity/memory-connectivity';
import { MemoryFiles } from '../platform/files/memory-files';
import { FetchHttp } from '../platform/http/fetch-http';
import { createDexieContext } from '../platform/localdb/dexie-localdb';
import { fakeIdb } from '../platform/localdb/fake-idb';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { Preferences } from '../platform/prefs/prefs';
import type { PullLimits } from './cloud-pull';
import { flushSaleUploads } from './sale-upload';
import type { SyncHooks } from './sync-hooks';
import { createSyncRuntime, type SyncRuntime } from './sync-runtime';
import { type LocalDataWriteHook, type SyncSteps, syncStepStandIns } from './sync-service';

/** A small seeded generator (mulberry32): the same seed gives the same choices. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Hashes from Web Crypto, every random value from the world's seed. */
class SeededCrypto implements CryptoPort {
  private readonly web = new WebCrypto();
  constructor(private readonly random: () => number) {}
  sha256(data: Uint8Array | string) {
    return this.web.sha256(data);
  }
  hmacSha256(key: Uint8Array | string, data: Uint8Array | string) {
    return this.web.hmacSha256(key, data);
  }
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, lengthBytes: number) {
    return this.web.pbkdf2Sha256(password, salt, iterations, lengthBytes);
  }
  randomBytes(n: number): Uint8Array {
    return Uint8Array.from({ length: n }, () => Math.floor(this.random() * 256));
  }
  randomInt(bound: number): number {
    return Math.floor(this.random() * bound);
  }
  randomDouble(): number {
    return this.random();
  }
  uuidV4(): string {
    const b = this.randomBytes(16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}

/** One device's view of the shared clock: its own offset, and timers that end with its process. */
export class DeviceClock implements Clock {
  offsetMs = 0;
  private timers = new Set<TimerId>();
  constructor(private readonly base: FakeClock) {}
  nowMillis() {
    return this.base.nowMillis() + this.offsetMs;
  }
  nowMicros() {
    return this.base.nowMicros() + this.offsetMs * 1000;
  }
  now() {
    return new Date(this.nowMillis());
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id: TimerId = this.base.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
    return id;
  }
  clearTimeout(id: TimerId) {
    this.timers.delete(id);
    this.base.clearTimeout(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.base.setInterval(fn, ms);
    this.timers.add(id);
    return id;
  }
  clearInterval(id: TimerId) {
    this.clearTimeout(id);
  }
  sleep(ms: number) {
    return new Promise<void>((r) => this.setTimeout(r, ms));
  }
  /** The process ended: none of its timers fires any more. */
  dropTimers() {
    for (const id of this.timers) this.base.clearTimeout(id);
    this.timers.clear();
  }
}

/** The preferences as one process sees them: once the process has ended, its writes go nowhere. */
class ProcessPreferences implements Preferences {
  alive = true;
  constructor(private readonly store: MemoryPreferences) {}
  private w<T>(fn: () => Promise<T>): Promise<T | void> {
    return this.alive ? fn() : Promise.resolve();
  }
  getString = (k: string) => this.store.getString(k);
  getBool = (k: string) => this.store.getBool(k);
  getInt = (k: string) => this.store.getInt(k);
  getDouble = (k: string) => this.store.getDouble(k);
  getStringList = (k: string) => this.store.getStringList(k);
  keys = () => this.store.keys();
  setString = async (k: string, v: string) => void (await this.w(() => this.store.setString(k, v)));
  setBool = async (k: string, v: boolean) => void (await this.w(() => this.store.setBool(k, v)));
  setInt = async (k: string, v: number) => void (await this.w(() => this.store.setInt(k, v)));
  setDouble = async (k: string, v: number) => void (await this.w(() => this.store.setDouble(k, v)));
  setStringList = async (k: string, v: string[]) => void (await this.w(() => this.store.setStringList(k, v)));
  remove = async (k: string) => void (await this.w(() => this.store.remove(k)));
  clear = async () => void (await this.w(() => this.store.clear()));
}

/**
 * The device's connection switch as one app process sees it. A process that has ended
 * hears no change: else each change would wake the dead process's sync, which would
 * upload from that process's stale outbox and overwrite what other devices added since.
 */
class ProcessConnectivity implements ConnectivityPort {
  private readonly subscriptions = new Set<() => void>();
  private alive = true;
  constructor(private readonly device: ConnectivityPort) {}
  checkConnectivity() {
    return this.device.checkConnectivity();
  }
  onConnectivityChanged(listener: ConnectivityListener) {
    if (!this.alive) return () => {};
    const off = this.device.onConnectivityChanged(listener);
    this.subscriptions.add(off);
    return () => {
      this.subscriptions.delete(off);
      off();
    };
  }
  /** The process ended: every subscription it made ends with it. */
  end() {
    this.alive = false;
    for (const off of this.subscriptions) off();
    this.subscriptions.clear();
  }
}

/**
 * The cloud client as one app process uses it: once the process has ended it starts
 * nothing more. What it had started goes on, as the store client's own queue would: a
 * write sent before the end may land with no one left to hear the answer.
 */
class ProcessCloud implements CloudStore {
  alive = true;
  constructor(private readonly client: MemoryCloudClient) {}
  private started<T>(run: () => Promise<T>): Promise<T> {
    return this.alive ? run() : Promise.reject(new CloudError('cancelled', 'The app process has ended.'));
  }
  getDoc: CloudStore['getDoc'] = (ref, o) => this.started(() => this.client.getDoc(ref, o));
  getDocs: CloudStore['getDocs'] = (target, o) => this.started(() => this.client.getDocs(target, o));
  setDoc: CloudStore['setDoc'] = (ref, data, o) => this.started(() => this.client.setDoc(ref, data, o));
  updateDoc: CloudStore['updateDoc'] = (ref, data) => this.started(() => this.client.updateDoc(ref, data));
  deleteDoc: CloudStore['deleteDoc'] = (ref) => this.started(() => this.client.deleteDoc(ref));
  newDocRef: CloudStore['newDocRef'] = (c) => this.client.newDocRef(c);
  addDoc: CloudStore['addDoc'] = (c, data) => this.started(() => this.client.addDoc(c, data));
  batch: CloudStore['batch'] = () => {
    const b = this.client.batch();
    const commit = b.commit.bind(b);
    b.commit = () => this.started(commit);
    return b;
  };
  runTransaction: CloudStore['runTransaction'] = (fn, o) => this.started(() => this.client.runTransaction(fn, o));
  onDocSnapshot: CloudStore['onDocSnapshot'] = (ref, observer, o) => (this.alive ? this.client.onDocSnapshot(ref, observer, o) : () => {});
  onQuerySnapshot: CloudStore['onQuerySnapshot'] = (target, observer, o) => (this.alive ? this.client.onQuerySnapshot(target, observer, o) : () => {});
  disableNetwork: CloudStore['disableNetwork'] = () => this.client.disableNetwork();
  enableNetwork: CloudStore['enableNetwork'] = () => this.client.enableNetwork();
}

/** The in-memory services of one app process on a device. */
export interface DeviceApp {
  data: DataContext;
  cashiers: CashierService;
  sync: SyncRuntime;
  hooks: LocalDataWriteHook;
  prefs: Preferences;
  branches: BranchService;
}

/** A second app process on a device's storage. */
export interface DeviceTab {
  app: DeviceApp;
  cloud: MemoryCloudClient;
  /** The tab is closed: its timers, listeners and later writes are gone. */
  close(): void;
}

export interface DeviceOptions {
  clockOffsetMs?: number;
  /** The push and pull the service runs on its own; the stand-ins when unset (tests call `app.sync.pushToCloud`). */
  steps?: (device: TestDevice) => SyncSteps;
  /** Smaller pages for the pulls, so paging shows with few documents. */
  pullLimits?: PullLimits;
}

export class TestDevice {
  readonly clock: DeviceClock;
  readonly prefs = new MemoryPreferences();
  readonly files = new MemoryFiles();
  readonly logger = new MemoryLogger();
  /** The device's connection switch, kept across restarts. */
  readonly connectivity = new MemoryConnectivity();
  private readonly idb = fakeIdb();
  private generation = 0;
  private processPrefs: ProcessPreferences | null = null;
  private processConnectivity: ProcessConnectivity | null = null;
  private processCloud: ProcessCloud | null = null;
  private current: DeviceApp | null = null;
  /** When set, the process dies right after the next sale's commit, before anything that follows it. */
  dieAfterNextSaleCommit = false;
  /** When set, the process dies right after the next hand-over of queued stock changes, before any reaches the cloud. */
  dieAfterNextStockHandOver = false;

  constructor(
    readonly world: SyncWorld,
    readonly name: string,
    readonly auth: MemoryAuth,
    readonly cloud: MemoryCloudClient,
    private readonly options: DeviceOptions,
  ) {
    this.clock = new DeviceClock(world.clock);
    this.clock.offsetMs = options.clockOffsetMs ?? 0;
  }

  get app(): DeviceApp {
    if (!this.current) throw new Error(`${this.name} is not running`);
    return this.current;
  }

  get running(): boolean {
    return this.current !== null;
  }

  /** Starts an app process on this device's storage. */
  async boot(): Promise<DeviceApp> {
    if (this.current) throw new Error(`${this.name} is already running`);
    const prefs = new ProcessPreferences(this.prefs);
    this.processPrefs = prefs;
    const connectivity = new ProcessConnectivity(this.connectivity);
    this.processConnectivity = connectivity;
    const cloud = new ProcessCloud(this.cloud);
    this.processCloud = cloud;
    this.current = await this.startApp(prefs, connectivity, this.clock, cloud);
    return this.current;
  }

  /**
   * A second app process beside the running one, as a second tab of the browser: the
   * same database, preferences and sign-in, its own cloud client, clock timers and
   * in-memory services.
   */
  async openTab(): Promise<DeviceTab> {
    const prefs = new ProcessPreferences(this.prefs);
    const connectivity = new ProcessConnectivity(this.connectivity);
    const clock = new DeviceClock(this.world.clock);
    clock.offsetMs = this.clock.offsetMs;
    const cloud = this.world.backend.client(() => this.auth.currentUser(), { newId: () => this.world.newId() });
    const app = await this.startApp(prefs, connectivity, clock, cloud);
    return {
      app,
      cloud,
      close: () => {
        prefs.alive = false;
        connectivity.end();
        clock.dropTimers();
        cloud.close();
        void app.data.database.db.close();
      },
    };
  }

  private async startApp(prefs: ProcessPreferences, connectivity: ProcessConnectivity, clock: DeviceClock, cloud: CloudStore): Promise<DeviceApp> {
    this.generation++;
    const { logger, auth, files } = this;
    const crypto = this.world.crypto;
    const hooks: LocalDataWriteHook = { onLocalDataWrite: null };
    let cashiers: CashierService | null = null;
    let data: DataContext | null = null;
    const branches = new BranchService({ prefs, clock, logger, auth, cloud });
    const sync = createSyncRuntime({
      clock,
      prefs,
      logger,
      auth,
      cloud,
      staff: cashierSessions(prefs, () => cashiers),
      data: () => data!,
      hooks,
      steps: this.options.steps?.(this) ?? syncStepStandIns,
      connectivity,
      branches: () => branches,
      pullLimits: this.options.pullLimits,
    });
    const syncHooks: SyncHooks = {
      ...sync.hooks,
      kickSaleUploads: () => {
        if (!this.dieAfterNextSaleCommit) return sync.hooks.kickSaleUploads();
        this.dieAfterNextSaleCommit = false;
        this.kill();
        throw new Error('the process was killed');
      },
    };
    data = createDataContext(
      {
        clock,
        prefs,
        files,
        crypto,
        logger,
        localdb: createDexieContext(`${this.name}#${this.generation}`, this.idb, () => clock.nowMillis()),
      },
      syncHooks,
    );
    const handOver = data.stockDeltas.handOverStockDeltas.bind(data.stockDeltas);
    data.stockDeltas.handOverStockDeltas = async () => {
      const out = await handOver();
      if (!this.dieAfterNextStockHandOver) return out;
      this.dieAfterNextStockHandOver = false;
      this.kill();
      return new Promise<never>(() => {});
    };
    cashiers = createCashierService({
      prefs,
      clock,
      logger,
      crypto,
      http: new FetchHttp(),
      authServerHost: '',
      cloud,
      auth,
      localData: { wipeMainDatabase: async () => {}, resetSyncCursors: sync.resetSyncCursors, clearSaleOutbox: sync.clearSaleOutbox },
    });
    await data.database.initialize();
    hooks.onLocalDataWrite = sync.service.notifyDataChanged;
    const app = { data, cashiers, sync, hooks, prefs, branches };
    this.world.wire(app);
    await sync.start();
    return app;
  }

  /**
   * Ends the app process at once: its timers, listeners, connectivity subscriptions and
   * later writes are gone; a write it still had under way never lands.
   */
  kill(): void {
    if (this.processPrefs) this.processPrefs.alive = false;
    if (this.processCloud) this.processCloud.alive = false;
    this.processConnectivity?.end();
    this.clock.dropTimers();
    this.cloud.restart();
    void this.current?.data.database.db.close();
    this.current = null;
  }

  async restart(): Promise<DeviceApp> {
    this.kill();
    return this.boot();
  }

  async setOnline(online: boolean): Promise<void> {
    this.connectivity.setOnline(online);
    if (online) await this.cloud.enableNetwork();
    else await this.cloud.disableNetwork();
  }

  /** Signs in with the owner's account (its uid is the owner uid). */
  async signInOwner(ownerUid: string): Promise<void> {
    await this.auth.signInWithCustomToken(encodeUnsignedJwt({ uid: ownerUid, aud: CUSTOM_TOKEN_AUDIENCE }));
  }

  /**
   * A staff device: an anonymous account mapped to the owner in the cloud, and a
   * cashier session that names the owner unless `ownerInSession` is false.
   */
  async startStaffSession(ownerUid: string, opts: { cashierId?: string; username?: string; ownerInSession?: boolean } = {}): Promise<string> {
    const user = await this.auth.signInAnonymously();
    const id = opts.cashierId ?? 'c1';
    const username = opts.username ?? 'grace';
    await this.world.admin.setDoc(docRef('cashier_access', user.uid), { ownerUid, cashierId: id });
    await this.world.admin.setDoc(docRef('public_cashiers', username), { ownerUid, cashierId: id, username, name: 'Grace' });
    const cashier = { id, name: 'Grace', username, ownerUid: opts.ownerInSession === false ? null : ownerUid };
    await this.prefs.setString('vur_cashiers_v1', JSON.stringify([cashier]));
    await this.prefs.setString('vur_cashier_session_v1', id);
    return user.uid;
  }

  /** Saves a sale through the app's own write. */
  saveSale(sale: Sale, flags?: SaleSaveFlags): Promise<void> {
    return saveSale(this.app.data, sale, flags);
  }
}

export class SyncWorld {
  readonly clock: FakeClock;
  readonly backend: MemoryCloudBackend;
  /** Bypasses the access rules, for set-up and checks. */
  readonly admin: MemoryCloudClient;
  readonly random: () => number;
  /** Every random value of the world's devices (ids, uuids, anonymous uids) comes from the seed. */
  readonly crypto: CryptoPort;
  readonly devices: TestDevice[] = [];

  constructor(
    readonly seed: number,
    startMillis?: number,
    /** Called on every app start, for the ports a subsystem plugs into the sync (a kitchen's stock). */
    readonly wire: (app: DeviceApp) => void = () => {},
  ) {
    this.clock = new FakeClock(startMillis);
    this.random = seededRandom(seed);
    this.crypto = new SeededCrypto(this.random);
    this.backend = new MemoryCloudBackend({ clock: this.clock });
    this.admin = this.backend.adminClient({ newId: () => this.newId() });
  }

  /** A document id from the world's seed. */
  newId(): string {
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    let s = '';
    for (let i = 0; i < 20; i++) s += chars[Math.floor(this.random() * chars.length)];
    return s;
  }

  /** Makes and boots a device. */
  async device(name: string, options: DeviceOptions = {}): Promise<TestDevice> {
    const clock = this.clock;
    const auth = await MemoryAuth.open({ clock, crypto: this.crypto, passwordIterations: 1 });
    const cloud = this.backend.client(() => auth.currentUser(), { newId: () => this.newId() });
    const d = new TestDevice(this, name, auth, cloud, options);
    this.devices.push(d);
    await this.settle(d.boot());
    return d;
  }

  peek(path: string): DocumentData | null {
    return this.backend.peek(path);
  }

  /** The ids of a collection's documents, bypassing the rules. */
  async ids(collectionPath: string): Promise<string[]> {
    return (await this.admin.getDocs(collectionRef(collectionPath))).docs.map((d) => d.id);
  }

  /** Waits for a task while moving the shared clock on in small steps, letting real I/O through. */
  async settle<T>(p: Promise<T>, stepMs = 5): Promise<T> {
    let done = false;
    p.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 100_000 && !done; i++) {
      await new Promise((r) => setImmediate(r));
      await this.clock.advance(stepMs);
    }
    return p;
  }

  /** Moves the shared clock on by ms in up to 200 steps (timers fire in order within each), letting real I/O through between steps. */
  async advance(ms: number, stepMs = Math.max(5, Math.ceil(ms / 200))): Promise<void> {
    for (let t = 0; t < ms; t += stepMs) {
      await new Promise((r) => setImmediate(r));
      await this.clock.advance(Math.min(stepMs, ms - t));
    }
    await new Promise((r) => setImmediate(r));
  }
}

/** A world whose seed is SYNC_SEED when set, else a fresh random one; the seed is printed. */
export function syncWorld(opts: { seed?: number; startMillis?: number; wire?: (app: DeviceApp) => void } = {}): SyncWorld {
  const env = typeof process !== 'undefined' ? Number(process.env.SYNC_SEED) : NaN;
  const seed = opts.seed ?? (Number.isFinite(env) ? env : new WebCrypto().randomInt(2 ** 31));
  console.log(`[SyncWorld] seed=${seed} (repeat with SYNC_SEED=${seed})`);
  return new SyncWorld(seed, opts.startMillis, opts.wire);
}

/**
 * Runs the device's sale upload flush to its end and returns the ids it released from
 * the outbox, in id order.
 */
export async function uploadOutboxForTest(device: TestDevice): Promise<string[]> {
  const { sync } = device.app;
  const before = await sync.outbox.snapshotSaleOutbox();
  await flushSaleUploads(sync.uploads);
  const after = await sync.outbox.snapshotSaleOutbox();
  return [...before.keys()].filter((id) => !after.has(id)).sort();
}
