/**
 * What the sign-in screens need from the composition root, handed down through
 * React context (`SignInServicesContext`). Screens call the logic modules of
 * this folder with these; they never reach a port of their own.
 */
import type { AppType } from '../shell/app-type';
import type { HomeScreen } from '../shell/home-screen';
import type { AuthPort } from '../platform/auth/auth';
import type { CloudStore } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { HttpClient } from '../platform/http/http';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { CashierService } from './cashier-service';
import type { LocalMailbox } from './local-mailbox';
import type { SeedPlaceholders } from './owner-login';

export interface SignInServices {
  auth: AuthPort;
  cloud: CloudStore;
  http: HttpClient;
  clock: Clock;
  crypto: CryptoPort;
  prefs: Preferences;
  logger: Logger;
  cashiers: CashierService;
  /** The auth server's address for a path; throws the "not configured" error without one. */
  authServerUrl(path: string): string;
  openExternal(url: string): boolean | Promise<boolean>;
  probeInternet(): Promise<readonly Uint8Array[]>;
  warmUp(isOwner: boolean, appType: string, staffRole: string | null): Promise<void>;
  withOwnerSetupGate(home: HomeScreen, typeCode: string): Promise<HomeScreen>;
  resolveWorkspace(): Promise<AppType | null>;
  setDeviceWorkspace(type: AppType): Promise<void>;
  loadAccountAppTypes(): Promise<AppType[]>;
  /** Local mode: sign-in and cloud are in process on this device; provider sign-ins cannot be reached. */
  localMode?: boolean;
  /** Local mode only: the in-process outbox, shown on screen. */
  localMailbox: LocalMailbox | null;
  seedPlaceholders?: SeedPlaceholders;
}
