/**
 * The sign-in services' dependencies and process-wide state. The composition root
 * makes one `CashierService` with `createCashierService`; the functions of
 * cashier-store, cashier-login, device-authorisation and owner-identity take it
 * as their first argument.
 */
import type { AuthPort } from '../platform/auth/auth';
import type { CloudStore } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { HttpClient } from '../platform/http/http';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { type CashierState, createCashierState } from './cashier-state';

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
  cloud: CloudStore;
  auth: AuthPort;
  localData: LocalDataWiper;
  /** Tells the owner something the owner must act on (the message bar); unset, it is only logged. */
  notifyOwner?: (message: string) => void;
  /** Local mode with its cloud in this browser: the business and its staff exist on this phone only. */
  onePhone?: boolean;
}

export interface CashierService extends CashierServiceDeps {
  state: CashierState;
}

export function createCashierService(deps: CashierServiceDeps): CashierService {
  return { ...deps, state: createCashierState() };
}

export const CASHIER_AUTH_TAG = 'CashierAuth';
