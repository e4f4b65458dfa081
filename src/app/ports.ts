// The composition root: the one place that picks implementations of the ports.
import type { Clock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake-clock';
import { SystemClock } from '../platform/clock/system-clock';
import { type AppConfig, emptyConfig } from '../platform/config/config';
import type { CryptoPort } from '../platform/crypto/crypto';
import { WebCrypto } from '../platform/crypto/web-crypto';
import type { FileStore } from '../platform/files/files';
import { MemoryFiles } from '../platform/files/memory-files';
import { FetchHttp } from '../platform/http/fetch-http';
import type { HttpClient } from '../platform/http/http';
import { createDexieContext, type IdbFactory } from '../platform/localdb/dexie-localdb';
import type { LocalDbContext } from '../platform/localdb/localdb';
import { ConsoleLogger, type Logger, MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { Preferences } from '../platform/prefs/prefs';

export type PortsMode = 'cloud' | 'local' | 'test';

export interface Ports {
  mode: PortsMode;
  config: AppConfig;
  clock: Clock;
  prefs: Preferences;
  files: FileStore;
  crypto: CryptoPort;
  http: HttpClient;
  logger: Logger;
  /** The app's own execution context of the local database. */
  localdb: LocalDbContext;
  /** A further execution context on the same device storage, as the background task has. */
  newLocalDbContext(label: string): LocalDbContext;
}

export interface TestPorts extends Ports {
  clock: FakeClock;
  prefs: MemoryPreferences;
  files: MemoryFiles;
  logger: MemoryLogger;
}

export function createPortsWith(mode: PortsMode, config: AppConfig, parts: Omit<Ports, 'mode' | 'config' | 'localdb' | 'newLocalDbContext'>, idb: IdbFactory): Ports {
  return {
    mode,
    config,
    ...parts,
    localdb: createDexieContext('app', idb, () => parts.clock.nowMillis()),
    newLocalDbContext: (label) => createDexieContext(label, idb, () => parts.clock.nowMillis()),
  };
}

/** Ports for tests: fake clock, in-memory preferences, files and log, fresh IndexedDB storage. */
export async function createTestPorts(overrides: Partial<TestPorts> = {}): Promise<TestPorts> {
  const { fakeIdb } = await import('../platform/localdb/fake-idb');
  const base = createPortsWith(
    'test',
    emptyConfig(),
    {
      clock: new FakeClock(),
      prefs: new MemoryPreferences(),
      files: new MemoryFiles(),
      crypto: new WebCrypto(),
      http: new FetchHttp(),
      logger: new MemoryLogger(),
    },
    fakeIdb(),
  ) as TestPorts;
  return { ...base, ...overrides };
}

/** Picks the ports for a mode: `cloud` and `local` run in the browser, `test` in process. */
export async function createPorts(mode: PortsMode, config: AppConfig = emptyConfig()): Promise<Ports> {
  if (mode === 'test') return createTestPorts();
  const [{ BrowserPreferences }, { BrowserFiles }, { browserIdb }] = await Promise.all([
    import('../platform/prefs/browser-prefs'),
    import('../platform/files/browser-files'),
    import('../platform/localdb/browser-idb'),
  ]);
  return createPortsWith(
    mode,
    config,
    {
      clock: new SystemClock(),
      prefs: new BrowserPreferences(),
      files: new BrowserFiles(),
      crypto: new WebCrypto(),
      http: new FetchHttp(),
      logger: new ConsoleLogger(),
    },
    browserIdb(),
  );
}

/** `cloud` when a cloud project is configured, else `local`. */
export function modeFor(config: AppConfig): PortsMode {
  return config.cloud ? 'cloud' : 'local';
}
