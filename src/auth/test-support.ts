// Test wiring for the sign-in services: devices made of an in-process sign-in
// service, a cloud client and their own preferences, sharing one clock.
import { type AuthPort } from '../platform/auth/auth';
import { MemoryAuth } from '../platform/auth/memory-auth';
import type { FakeClock } from '../platform/clock/fake-clock';
import type { CloudStore } from '../platform/cloud/cloud';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { FetchHttp } from '../platform/http/fetch-http';
import type { HttpClient } from '../platform/http/http';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { type CashierService, createCashierService, type LocalDataWiper } from './cashier-service';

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

export interface TestDevice {
  svc: CashierService;
  auth: MemoryAuth;
  prefs: MemoryPreferences;
  logger: MemoryLogger;
  wiper: RecordingWiper;
  cloud: CloudStore;
}

export async function makeDevice(opts: {
  clock: FakeClock;
  cloudFor: (auth: AuthPort) => CloudStore;
  http?: HttpClient;
  authServerHost?: string;
}): Promise<TestDevice> {
  const crypto = new WebCrypto();
  const auth = await MemoryAuth.open({ clock: opts.clock, crypto, passwordIterations: 1 });
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const wiper = new RecordingWiper();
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
