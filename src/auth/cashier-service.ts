/**
 * The sign-in services' dependencies and process-wide state. The composition root
 * makes one `CashierService` with `createCashierService`; the functions of
 * cashier-store, cashier-login, device-authorisation and owner-identity take it
 * as their first argument.
 */
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { HttpClient } from '../platform/http/http';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { type CashierState, createCashierState } from './cashier-state';

export type ReadSource = 'default' | 'server' | 'cache';
export type CloudData = Record<string, unknown>;

/**
 * What the sign-in services need of the cloud document store. Errors of the store
 * carry a string `code` ("permission-denied", "unavailable", …).
 */
export interface SignInCloud {
  getDoc(path: string, source?: ReadSource): Promise<CloudData | null>;
  /** Merge write; `deleteFields` are removed from the document in the same write. */
  setMerge(path: string, data: CloudData, deleteFields?: string[]): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Documents of a collection whose fields equal the given values. */
  queryEquals(
    collection: string,
    equals: CloudData,
    opts?: { source?: ReadSource; limit?: number },
  ): Promise<Array<{ id: string; data: CloudData }>>;
  /** Realtime listener on a collection; `fromCache` tells a snapshot the server has not confirmed. */
  listenCollection(
    collection: string,
    onNext: (docs: Array<{ id: string; data: CloudData }>, fromCache: boolean) => void,
    onError: (e: unknown) => void,
  ): () => void;
  disableNetwork(): Promise<void>;
  enableNetwork(): Promise<void>;
}

/** What the local-data guard wipes when the device's data belonged to another owner. */
export interface LocalDataWiper {
  wipeMainDatabase(): Promise<void>;
  resetSyncCursors(): Promise<void>;
  clearSaleOutbox(): Promise<void>;
}

export interface CashierServiceDeps {
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  crypto: CryptoPort;
  http: HttpClient;
  /** Base address of the auth server; empty means not configured. */
  authServerHost: string;
  cloud: SignInCloud;
  auth: AuthPort;
  localData: LocalDataWiper;
}

export interface CashierService extends CashierServiceDeps {
  state: CashierState;
}

export function createCashierService(deps: CashierServiceDeps): CashierService {
  return { ...deps, state: createCashierState() };
}

export const CASHIER_AUTH_TAG = 'CashierAuth';
