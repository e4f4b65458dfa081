// Lender devices on one in-process cloud, over the sync tests' world (its shared fake
// clock, seeded randomness and cloud backend): each device has its own lender
// database, preferences, files, clock offset, connection switch, sign-in and cloud
// client, and `restart` ends the app process and starts a new one on the same
// storage, so only what was stored survives.
import { MemoryAuth } from '../platform/auth/memory-auth';
import { CUSTOM_TOKEN_AUDIENCE, encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import type { MemoryCloudClient } from '../platform/cloud/memory-cloud';
import { MemoryConnectivity } from '../platform/connectivity/memory-connectivity';
import { MemoryFiles } from '../platform/files/memory-files';
import { createDexieContext } from '../platform/localdb/dexie-localdb';
import { fakeIdb } from '../platform/localdb/fake-idb';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { DeviceClock, type SyncWorld } from '../sync/test-devices';
import { saveMlClient } from './lender-clients';
import { MoneyLenderSync } from './lender-sync';
import { LendingDatabase, mlClientsCollection, mlLoansCollection, mlPaymentsCollection } from './lending-database';
import type { MlClient, MlLoan, MlPayment } from './lending-records';
import { applyLoanPayment, saveMlLoan } from './loan-writes';
import { testClient, testLoan } from './test-lending';

export const LENDER_OWNER = 'lender-1';

export class LenderDevice {
  readonly clock: DeviceClock;
  readonly prefs = new MemoryPreferences();
  readonly files = new MemoryFiles();
  readonly logger = new MemoryLogger();
  readonly connectivity = new MemoryConnectivity();
  private readonly idb = fakeIdb();
  private generation = 0;
  private current: { lending: LendingDatabase; sync: MoneyLenderSync } | null = null;
  /** What the push uploads voice notes with; none unless a test gives one. */
  uploadVoiceNote: (path: string) => Promise<string> = async () => {
    throw new Error('No upload service in this test.');
  };

  constructor(
    readonly world: SyncWorld,
    readonly name: string,
    readonly auth: MemoryAuth,
    readonly cloud: MemoryCloudClient,
    clockOffsetMs: number,
  ) {
    this.clock = new DeviceClock(world.clock);
    this.clock.offsetMs = clockOffsetMs;
  }

  get lending(): LendingDatabase {
    if (!this.current) throw new Error(`${this.name} is not running`);
    return this.current.lending;
  }

  get sync(): MoneyLenderSync {
    if (!this.current) throw new Error(`${this.name} is not running`);
    return this.current.sync;
  }

  async boot(): Promise<void> {
    this.generation++;
    const { clock, prefs, files, logger, auth, cloud, connectivity } = this;
    const localdb = createDexieContext(`${this.name}#${this.generation}`, this.idb, () => clock.nowMillis());
    const lending = new LendingDatabase({ localdb, files, clock, prefs, crypto: this.world.crypto });
    await lending.openLendingDb();
    const sync = new MoneyLenderSync({
      lending,
      cloud,
      currentUser: () => auth.currentUser(),
      prefs,
      clock,
      logger,
      files,
      connectivity,
      uploadVoiceNote: (path) => this.uploadVoiceNote(path),
    });
    this.current = { lending, sync };
  }

  /** Ends the app process: its timers and listeners go, storage and the cloud client's queue stay. */
  async restart(): Promise<void> {
    this.clock.dropTimers();
    this.cloud.restart();
    await this.current?.lending.db.close();
    this.current = null;
    await this.boot();
  }

  async setOnline(online: boolean): Promise<void> {
    this.connectivity.setOnline(online);
    if (online) await this.cloud.enableNetwork();
    else await this.cloud.disableNetwork();
  }

  async signInOwner(uid = LENDER_OWNER): Promise<void> {
    await this.auth.signInWithCustomToken(encodeUnsignedJwt({ uid, aud: CUSTOM_TOKEN_AUDIENCE }));
  }

  push(full = false): Promise<boolean> {
    return this.world.settle(this.sync.pushLenderData({ full }));
  }

  pull(): Promise<boolean> {
    return this.world.settle(this.sync.pullLenderData());
  }

  /** A new client and a loan for them, saved as the new loan form does. */
  async issue(name: string, loan: Partial<MlLoan> = {}): Promise<{ client: MlClient; loan: MlLoan }> {
    const client = await saveMlClient(this.lending, testClient(name, `07${String(Math.floor(this.world.random() * 1e8)).padStart(8, '0')}`));
    const saved = await saveMlLoan(this.lending, testLoan({ disbursedAt: this.clock.now(), dueDate: new Date(this.clock.nowMillis() + 30 * 86_400_000), ...loan, clientId: client.id }));
    return { client, loan: saved };
  }

  async repay(receiptNumber: string, amount: number): Promise<MlPayment> {
    const loan = await this.loan(receiptNumber);
    if (!loan) throw new Error(`${this.name} has no loan ${receiptNumber}`);
    return applyLoanPayment(this.lending, loan, amount, null, this.name);
  }

  async loan(receiptNumber: string): Promise<MlLoan | null> {
    return mlLoansCollection(this.lending.db).getBy('receiptNumber', receiptNumber);
  }

  async clients(): Promise<MlClient[]> {
    return mlClientsCollection(this.lending.db).anyId().all();
  }

  async loans(): Promise<MlLoan[]> {
    return mlLoansCollection(this.lending.db).anyId().all();
  }

  async payments(): Promise<MlPayment[]> {
    return mlPaymentsCollection(this.lending.db).anyId().all();
  }
}

/** A lender device signed in as the owner (or not at all), on the world's cloud. */
export async function lenderDevice(world: SyncWorld, name: string, opts: { clockOffsetMs?: number; signedIn?: boolean } = {}): Promise<LenderDevice> {
  const auth = await MemoryAuth.open({ clock: world.clock, crypto: world.crypto, passwordIterations: 1 });
  const cloud = world.backend.client(() => auth.currentUser(), { newId: () => world.newId() });
  const d = new LenderDevice(world, name, auth, cloud, opts.clockOffsetMs ?? 0);
  await d.boot();
  if (opts.signedIn !== false) await d.signInOwner();
  return d;
}
