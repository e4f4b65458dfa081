// Test wiring for the sign-in services: devices made of an in-process sign-in
// service, a cloud client and their own preferences, sharing one clock.
import { type AuthPort } from '../platform/auth/auth';
import { MemoryAuth } from '../platform/auth/memory-auth';
import type { FakeClock } from '../platform/clock/fake-clock';
import { docRef, type DocumentData } from '../platform/cloud/cloud';
import { MemoryCloudBackend, type MemoryCloudClient } from '../platform/cloud/memory-cloud';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { FetchHttp } from '../platform/http/fetch-http';
import type { HttpClient } from '../platform/http/http';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { readDoc } from '../platform/cloud/cloud-access';
import { type CashierService, createCashierService, type LocalDataWiper } from './cashier-service';

/**
 * Stands in for the real local data wipe: it deletes nothing and appends each method's name to one
 * array. A test can therefore check which wipes ran, how often and in what order, as an exact
 * list.
 */
export class RecordingWiper implements LocalDataWiper {
  readonly calls: string[] = [];
  async wipeMainDatabase() {
    this.calls.push('wipeMainDatabase');
  }
  async resetSyncCursors() {
    this.calls.push('resetSyncCursors');
  }
  async clearSaleOutbox() {
    this.calls.push('clearSaleOutbox');
  }
}

/** One in-process cloud with the standard access rules, and an admin view for assertions. */
export function cloudWorld(clock: FakeClock) {
  const backend = new MemoryCloudBackend({ clock });
  const admin = backend.adminClient();
  return {
    backend,
    admin,
    // Reads and writes through the admin client, so setting up or checking a document needs no
    // signed-in device.
    peek: (path: string) => readDoc(admin, path),
    put: (path: string, data: DocumentData) => admin.setDoc(docRef(path), data),
    // The user is passed as a function rather than a value, so a client made before anyone signs
    // in can see the user of that moment later on.
    cloudFor: (auth: AuthPort) => backend.client(() => auth.currentUser()),
  };
}

export interface TestDevice {
  svc: CashierService;
  auth: MemoryAuth;
  prefs: MemoryPreferences;
  logger: MemoryLogger;
  wiper: RecordingWiper;
  cloud: MemoryCloudClient;
}

export async function makeDevice(opts: {
  clock: FakeClock;
  cloudFor: (auth: AuthPort) => MemoryCloudClient;
  http?: HttpClient;
  authServerHost?: string;
}): Promise<TestDevice> {
  const crypto = new WebCrypto();
  // One hashing iteration keeps password work cheap in tests.
  const auth = await MemoryAuth.open({ clock: opts.clock, crypto, passwordIterations: 1 });
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const wiper = new RecordingWiper();
  // The cloud client takes its user from this device's auth, so auth has to be opened first.
  const cloud = opts.cloudFor(auth);
  const svc = createCashierService({
    prefs,
    clock: opts.clock,
    logger,
    crypto,
    http: opts.http ?? new FetchHttp(),
    authServerHost: opts.authServerHost ?? '',
    cloud,
    auth,
    localData: wiper,
  });
  return { svc, auth, prefs, logger, wiper, cloud };
}

/** Waits for a promise while moving the fake clock on in small steps, letting real I/O through. */
export async function settle<T>(clock: FakeClock, p: Promise<T>, stepMs = 5): Promise<T> {
  let done = false;
  // Both outcomes set the flag, so a rejection also ends the loop; the caller still receives it
  // through the returned promise.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // The cap bounds the stepping: 20000 steps of 5 ms move the clock 100 seconds. A promise still
  // pending then is returned as it is, and the caller waits on it without further clock steps.
  for (let i = 0; i < 20000 && !done; i++) {
    // Yields to the real event loop before each clock step, so finished I/O can queue its next
    // timer.
    await new Promise((r) => setImmediate(r));
    await clock.advance(stepMs);
  }
  return p;
}
