// The composition root: the one place that picks implementations of the ports.
import { createLocalAuthServerStandin, LOCAL_AUTH_SERVER_HOST } from '../standins/auth/auth-server-standin';
import type { AuthPort } from '../platform/auth/auth';
import { LOCAL_AUTH_STATE_KEY, MemoryAuth, noProviderAccounts } from '../platform/auth/memory-auth';
import type { Clock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake-clock';
import { SystemClock } from '../platform/clock/system-clock';
import type { CloudIdentity } from '../platform/cloud/access-policy';
import type { CloudStore } from '../platform/cloud/cloud';
import { MemoryCloudBackend, type MemoryCloudClient } from '../platform/cloud/memory-cloud';
import { isPublicDocument, pageRelay } from '../platform/cloud/page-relay';
import { LOCAL_BACKUP_HOST, localBackupStandinHttp } from '../standins/backup/local-host';
import { type AppConfig, emptyConfig, withLocalPublicSite } from '../platform/config/config';
import type { ConnectivityPort } from '../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../platform/connectivity/memory-connectivity';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { DeviceInfoPort, ProcessorInfoPort } from '../platform/device-info/device-info';
import { MemoryDeviceInfo } from '../platform/device-info/memory-device-info';
import { WebCrypto } from '../platform/crypto/web-crypto';
import type { FileStore } from '../platform/files/files';
import type { FileOpener } from '../platform/file-opener/file-opener';
import { MemoryFileOpener } from '../platform/file-opener/memory-file-opener';
import type { HistoryPort } from '../platform/history/history';
import type { PermissionsPort } from '../platform/permissions/permissions';
import type { ShortcutChannel } from '../platform/shortcuts/shortcuts';
import { MemoryFiles } from '../platform/files/memory-files';
import { FetchHttp } from '../platform/http/fetch-http';
import { type HttpClient, withStreamsFrom } from '../platform/http/http';
import { localStandinHost } from '../platform/http/local-origin';
import { createMapsStandin, LOCAL_MAPS_HOST } from '../standins/maps';
import { RELEASE_TEST_PUBLIC_KEY } from '../standins/release-test-public-key';
import { localModeConfig } from '../platform/http/service-url';
import { createDexieContext, type IdbFactory } from '../platform/localdb/dexie-localdb';
import type { LocalDbContext } from '../platform/localdb/localdb';
import { ConsoleLogger, type Logger, MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import type { Preferences } from '../platform/prefs/prefs';
import type { MemoryPrinter } from '../platform/printer/memory-printer';
import type { PrinterPlugin } from '../platform/printer/printer';
import { lazyPrinter } from '../platform/printer/lazy-printer';
import type { FilePicker } from '../platform/pickers/pickers';
import { MemoryFilePicker } from '../platform/pickers/memory-pickers';
import type { SharePort } from '../platform/share/share';
import { MemoryShare } from '../platform/share/memory-share';
import { type FileLauncher, LOCAL_SITE_DOMAIN } from '../platform/launcher/launcher';
import { LocalStoreLauncher } from '../platform/launcher/local-store-launcher';
import { MemoryLauncher } from '../platform/launcher/memory-launcher';
import type { ClipboardPort } from '../platform/clipboard/clipboard';
import { BrowserClipboard } from '../platform/clipboard/browser-clipboard';
import { MemoryClipboard } from '../platform/clipboard/memory-clipboard';
import type { CodeScanner } from '../platform/scanner/scanner';
import { MemoryScanner } from '../platform/scanner/memory-scanner';
import type { GeolocationPort } from '../platform/geolocation/geolocation';
import { MemoryGeolocation } from '../platform/geolocation/memory-geolocation';
import type { AppAssets } from '../platform/assets/app-assets';
import { BrowserAppAssets } from '../platform/assets/browser-app-assets';
import { MemoryAppAssets } from '../platform/assets/memory-app-assets';
import type { SoundPort } from '../platform/sound/sound';
import { HtmlAudioSound } from '../platform/sound/html-audio-sound';
import { RecordingSound } from '../platform/sound/recording-sound';
import type { AudioPort } from '../platform/audio/audio';
import { BrowserAudio } from '../platform/audio/browser-audio';
import { MemoryAudio } from '../platform/audio/memory-audio';
import type { CapturePort } from '../platform/capture/capture';
import { MemoryCapture } from '../platform/capture/memory-capture';
import type { ChartCapture } from '../platform/chart-capture/chart-capture';
import { BrowserChartCapture } from '../platform/chart-capture/browser-chart-capture';
import { MemoryChartCapture } from '../platform/chart-capture/memory-chart-capture';
import type { LocalNotificationsPort, TimeZonePort } from '../platform/notifications/notifications';
import { MemoryNotifications, MemoryTimeZone } from '../platform/notifications/memory-notifications';
import { MemoryScheduler } from '../platform/scheduler/memory-scheduler';
import type { WorkSchedulerPort } from '../platform/scheduler/scheduler';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import { MemoryLifecycle } from '../platform/lifecycle/memory-lifecycle';
import type { SmsBridge } from '../platform/sms-bridge/sms-bridge';
import { MemorySmsBridge } from '../platform/sms-bridge/memory-sms-bridge';
import { AI_RELAY_PATH, type AiModelPort } from '../platform/ai/ai';
import { GenAiModel } from '../platform/ai/genai-ai';
import { MemoryAiModel } from '../platform/ai/memory-ai';
import { isServiceConfigured, serviceUrl } from '../platform/http/service-url';
import type { ModuleWorkerFactory } from '../platform/worker/module-worker';
import { BACKGROUND_PREF_KEYS } from './background-prefs';
import { MemoryServedVersion, type ServedVersionPort } from '../platform/served-version/served-version';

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
  /** The app's version as the build set it, and the device's processor. */
  deviceInfo: DeviceInfoPort & ProcessorInfoPort;
  /** Opens a file with a type (an update package); on the web, a download of that type. */
  fileOpener: FileOpener;
  /** Local mode's release stand-in on this device's loopback address, when it is the release host; else null. */
  releaseStandin: string | null;
  /** The web app's own new version: the service worker's in the browser, served by hand in tests. */
  servedVersion: ServedVersionPort;
  /** The Bluetooth printer plug-in: Web Bluetooth where the browser has it, else the in-process printer. */
  printer: PrinterPlugin;
  /** Sign-in: in-process in `test` and `local` (kept in the preferences), the cloud project's in `cloud`. */
  auth: AuthPort;
  /** The cloud document database: the cloud project's in `cloud` mode, in-process otherwise. */
  cloud: CloudStore;
  /** The system file picker, the share sheet and the URL launcher. */
  pickers: FilePicker;
  share: SharePort;
  launcher: FileLauncher;
  /** The system clipboard: the browser's, an in-process one in tests. */
  clipboard: ClipboardPort;
  /** The camera code scanner: the raw text of the codes it sees. */
  scanner: CodeScanner;
  /** The device's position: the browser's geolocation, a scripted one in tests. */
  geolocation: GeolocationPort;
  /** Images shipped beside the app (the built-in report logo). */
  assets: AppAssets;
  /** Short sounds shipped with the app: an audio element in the browser, a recording twin in tests. */
  sound: SoundPort;
  /** Recording to a file and playback: the microphone and an audio element in the browser, a clock-driven twin in tests. */
  audio: AudioPort;
  /** Off-screen drawing read back as PNG: a canvas in the browser, a recording one in tests. */
  capture: CapturePort;
  /** A chart drawn again to PNG at a chosen pixel ratio. */
  chartCapture: ChartCapture;
  /** Whether the device has a connection: the browser's view, a switch in tests. */
  connectivity: ConnectivityPort;
  /** Local mode whose cloud is served off this device (browser tests' shared cloud): pushes wait for the network. */
  cloudOffDevice?: boolean;
  /** Local notifications: the service worker's in the browser, an in-process twin in tests. */
  notifications: LocalNotificationsPort;
  /** The zone in which the notification facility reads times. */
  timeZone: TimeZonePort;
  /** Periodic background work: while the app is open in the browser, and by its service worker where periodic sync is granted; on demand in tests. */
  scheduler: WorkSchedulerPort;
  /** Whether the app is in the foreground: the page's visibility in the browser, set by tests. */
  lifecycle: AppLifecycle;
  /** The gateway phone's sending service: none on the web, an in-process phone in local mode and tests. */
  smsBridge: SmsBridge;
  /** The generative model, through the owner API's model relay (local mode's stand-in there); scripted in tests. */
  aiModel: AiModelPort;
  /**
   * Starts the backup worker: the backup scan and upload on a thread of their own, with
   * their own connections to the local databases. None in tests: the engine then runs them here.
   */
  backupWorker: ModuleWorkerFactory | null;
  /** The app's own execution context of the local database. */
  localdb: LocalDbContext;
  /** A further execution context on the same device storage, as the background task has. */
  newLocalDbContext(label: string): LocalDbContext;
}

export interface TestPorts extends Ports {
  clock: FakeClock;
  prefs: MemoryPreferences;
  files: MemoryFiles;
  fileOpener: MemoryFileOpener;
  deviceInfo: MemoryDeviceInfo;
  logger: MemoryLogger;
  printer: MemoryPrinter;
  auth: MemoryAuth;
  cloud: MemoryCloudClient;
  pickers: MemoryFilePicker;
  share: MemoryShare;
  launcher: MemoryLauncher;
  clipboard: MemoryClipboard;
  scanner: MemoryScanner;
  geolocation: MemoryGeolocation;
  connectivity: MemoryConnectivity;
  assets: MemoryAppAssets;
  sound: RecordingSound;
  audio: MemoryAudio;
  capture: MemoryCapture;
  chartCapture: MemoryChartCapture;
  notifications: MemoryNotifications;
  timeZone: MemoryTimeZone;
  scheduler: MemoryScheduler;
  lifecycle: MemoryLifecycle;
  smsBridge: MemorySmsBridge;
  aiModel: MemoryAiModel;
  servedVersion: MemoryServedVersion;
  /** The in-process cloud behind `cloud`; more devices join it with `cloudBackend.client(identity)`. */
  cloudBackend: MemoryCloudBackend;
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
  const [{ fakeIdb }, { MemoryPrinter }] = await Promise.all([import('../platform/localdb/fake-idb'), import('../platform/printer/memory-printer')]);
  const clock = overrides.clock ?? new FakeClock();
  const crypto = overrides.crypto ?? new WebCrypto();
  const cloudBackend = new MemoryCloudBackend({ clock });
  const http = new FetchHttp();
  const files = new MemoryFiles();
  const auth = await MemoryAuth.open({ clock, crypto, passwordIterations: 1000 });
  const base = createPortsWith(
    'test',
    emptyConfig(),
    {
      clock,
      prefs: new MemoryPreferences(),
      files,
      fileOpener: new MemoryFileOpener(files),
      releaseStandin: null,
      servedVersion: new MemoryServedVersion(),
      crypto,
      http,
      logger: new MemoryLogger(),
      deviceInfo: new MemoryDeviceInfo(),
      printer: new MemoryPrinter({ clock }),
      // Not persisted, and a cheap hash so tests stay quick.
      auth,
      cloud: cloudBackend.client(null),
      pickers: new MemoryFilePicker(),
      share: new MemoryShare(),
      launcher: new MemoryLauncher(),
      clipboard: new MemoryClipboard(),
      scanner: new MemoryScanner(),
      geolocation: new MemoryGeolocation(),
      connectivity: new MemoryConnectivity(),
      assets: new MemoryAppAssets(),
      sound: new RecordingSound(),
      audio: new MemoryAudio(files, clock),
      capture: new MemoryCapture(),
      chartCapture: new MemoryChartCapture(),
      notifications: new MemoryNotifications(),
      timeZone: new MemoryTimeZone(),
      scheduler: new MemoryScheduler(),
      lifecycle: new MemoryLifecycle(),
      smsBridge: new MemorySmsBridge({ http, clock, idToken: () => signedInToken(auth) }),
      aiModel: new MemoryAiModel({ clock }),
      backupWorker: null,
    },
    fakeIdb(),
  ) as TestPorts;
  return { ...base, cloudBackend, ...overrides };
}

/**
 * The in-process cloud keeps a collection this large (a shop's catalogue, its sales) in
 * the browser database alone: held in the page as well, it would double what the till
 * holds, and a day's sales pushed would grow the page until they reached it.
 */
const ON_DISK_FROM = 1_000;

/**
 * Browser tests with several devices share one in-process cloud served on this machine;
 * only a test build looks for one, so a shipped build has no trace of it.
 */
async function loopbackCloud(clock: Clock) {
  if (import.meta.env.VITE_E2E_HOOKS !== '1') return null;
  const { openLoopbackCloud } = await import('../platform/cloud/loopback-cloud');
  return openLoopbackCloud(clock);
}

/** The test build's switch for the updater's browser test: the release stand-in as local mode's release host. */
export const E2E_RELEASE_STANDIN_KEY = 'e2e_release_standin';

async function testReleaseStandin(prefs: Preferences): Promise<boolean> {
  if (import.meta.env.VITE_E2E_HOOKS !== '1') return false;
  return (await prefs.getBool(E2E_RELEASE_STANDIN_KEY).catch(() => null)) === true;
}

export interface PortsOptions {
  /**
   * A start-up fault to force, for browser tests of the failure views: "db-open"
   * makes the first open of the local database fail. Only test builds pass one.
   */
  fault?: string | null;
  /** The browser's implementations when the caller has them at hand; else they are fetched. */
  browser?: BrowserPortModules;
}

export type BrowserPortModules = typeof import('./browser-port-modules');

/** Picks the ports for a mode: `cloud` and `local` run in the browser, `test` in process. */
export async function createPorts(mode: PortsMode, config: AppConfig = emptyConfig(), options: PortsOptions = {}): Promise<Ports> {
  // A shipped build carries no in-memory database nor fault switch: both folded away at build time.
  if (mode === 'test') return import.meta.env.PROD ? Promise.reject(new Error('Test ports exist only in tests.')) : createTestPorts();
  const ports = await createBrowserPorts(mode, config, options.browser ?? (await import('./browser-port-modules')));
  if (import.meta.env.VITE_TEST_FAULTS === '1' && options.fault === 'db-open') {
    const { withForcedOpenFailures } = await import('../platform/localdb/forced-open-failure');
    ports.localdb = withForcedOpenFailures(ports.localdb, 1);
  }
  return ports;
}

async function createBrowserPorts(mode: 'cloud' | 'local', config: AppConfig, modules: BrowserPortModules): Promise<Ports> {
  const {
    BrowserPreferences,
    openLocalAuthPrefs,
    BrowserFiles,
    browserIdb,
    BrowserFilePicker,
    BrowserShare,
    BrowserLauncher,
    BuildDeviceInfo,
    BrowserCodeScanner,
    BrowserGeolocation,
    BrowserConnectivity,
    idbCloudPersistence,
    nextTask,
    CanvasCapture,
    BrowserNotifications,
    BrowserTimeZone,
    BrowserScheduler,
    browserPeriodicSync,
    ScheduledTasks,
    RoutedPreferences,
    SharedPreferences,
    BrowserLifecycle,
    BrowserFileOpener,
    browserModuleWorker,
    BrowserServedVersion,
    backupWorkerUrl,
  } = modules;
  const clock = new SystemClock();
  const crypto = new WebCrypto();
  const logger = new ConsoleLogger();
  const idb = browserIdb();
  const files = new BrowserFiles();
  // What the service worker's background runs read lives where the worker can open it.
  const sharedStore = { localdb: createDexieContext('shared-state', idb, () => clock.nowMillis()), directory: () => files.documents() };
  const prefs = new RoutedPreferences(new BrowserPreferences(), new SharedPreferences(sharedStore), BACKGROUND_PREF_KEYS);
  let auth: AuthPort;
  let cloud: CloudStore;
  const fetchHttp = new FetchHttp();
  let http: HttpClient = fetchHttp;
  let cloudOffDevice = false;
  if (mode === 'cloud') {
    ({ auth, cloud } = await createCloudProjectPorts(config));
  } else {
    // Accounts live outside the app's preferences: clearing local data must leave the sign-in service.
    // A test build's shared cloud is looked for while the accounts open.
    const loopbackFound = loopbackCloud(clock);
    const authPrefs = await openLocalAuthPrefs(prefs, LOCAL_AUTH_STATE_KEY);
    const local = await MemoryAuth.open({ clock, crypto, prefs: authPrefs, logger, chooseAccount: noProviderAccounts });
    // In local mode the in-process cloud judges requests by the signed-in user's identity.
    const identity = (): CloudIdentity | null => {
      const user = local.currentUser();
      return user ? { uid: user.uid, isAnonymous: user.isAnonymous } : null;
    };
    auth = local;
    const loopback = await loopbackFound;
    cloudOffDevice = loopback !== null;
    // Local mode's cloud store: in process and kept in IndexedDB.
    // Read on first need, page by page: a start that shows local data waits for none of it.
    // The table links' ordering page shares it: what either page saves reaches the other's
    // listeners at once (the guest's order here, the kitchen's progress on it there).
    const relay = loopback ? null : pageRelay();
    const backend =
      loopback?.backend ??
      MemoryCloudBackend.openLazily({ clock, persistence: relay!.announcing(idbCloudPersistence(idb), isPublicDocument), onDiskFrom: ON_DISK_FROM }, { between: nextTask });
    relay?.absorbInto(backend);
    cloud = loopback ? loopback.client(identity) : backend.client(identity);
    // Staff log in through the in-process auth server; without it every login read as offline.
    http = createLocalAuthServerStandin({ backend, crypto, clock }).httpClient(LOCAL_AUTH_SERVER_HOST, http);
    // The backup service answers in process, from a store of its own context.
    http = localBackupStandinHttp(http, async (fallback) => {
      const { createLocalBackupStandin } = await import('../standins/backup/local-backup-standin');
      const standin = createLocalBackupStandin({
        backend,
        clock,
        crypto,
        localdb: createDexieContext('backup-standin', idb, () => clock.nowMillis()),
      });
      return standin.httpClient(LOCAL_BACKUP_HOST, fallback);
    });
    // Without a lookup service of the build's, the storefront's map looks up in process.
    if (!config.hosts.geocoding.trim()) http = createMapsStandin().httpClient(http);
    // Downloads stream straight over the network: the stand-ins above answer no streamed request.
    http = withStreamsFrom(http, fetchHttp);
  }
  // The ESC/POS encoder is large: it loads at the first printer call, not with the first screen.
  const printer = lazyPrinter(() => browserPrinter(mode, clock));
  // Without a release host of the build's, local mode offers no release: it updates as a web app does.
  // Only a browser test of the update road asks for the preview server's release stand-in.
  const releaseStandin = mode === 'local' && !config.hosts.releaseManifest.trim() && (await testReleaseStandin(prefs)) ? localStandinHost('release') || null : null;
  const releaseManifest = releaseStandin ?? config.hosts.releaseManifest;
  const local = mode === 'local' ? withLocalPublicSite(localModeConfig(config, { backupService: LOCAL_BACKUP_HOST, ownerApi: localStandinHost('owner-api'), imageUpload: localStandinHost('image-upload'), releaseManifest, ...(config.hosts.geocoding.trim() ? {} : { geocoding: LOCAL_MAPS_HOST }) })) : config;
  // The stand-in signs with its test key; that key is trusted for the stand-in alone, never for a build's release host.
  const settings = releaseStandin ? { ...local, releasePublicKey: RELEASE_TEST_PUBLIC_KEY } : local;
  return createPortsWith(
    mode,
    settings,
    {
      clock,
      prefs,
      files,
      fileOpener: new BrowserFileOpener(files),
      releaseStandin,
      servedVersion: new BrowserServedVersion(),
      crypto,
      http,
      logger,
      cloudOffDevice,
      deviceInfo: new BuildDeviceInfo(),
      printer,
      auth,
      cloud,
      pickers: new BrowserFilePicker(),
      share: new BrowserShare(),
      // Local mode opens a store's public address as the preview server's page of it.
      launcher: mode === 'local' ? new LocalStoreLauncher(new BrowserLauncher(), String(import.meta.env.VITE_STOREFRONT_HOST ?? '').trim() || LOCAL_SITE_DOMAIN) : new BrowserLauncher(),
      clipboard: new BrowserClipboard(),
      scanner: new BrowserCodeScanner(),
      geolocation: new BrowserGeolocation(),
      connectivity: new BrowserConnectivity(),
      assets: new BrowserAppAssets(),
      sound: new HtmlAudioSound(),
      audio: new BrowserAudio(files),
      capture: new CanvasCapture(),
      chartCapture: new BrowserChartCapture(),
      notifications: new BrowserNotifications(),
      timeZone: new BrowserTimeZone(),
      scheduler: new BrowserScheduler({ tasks: new ScheduledTasks(sharedStore), clock, logger, periodicSync: browserPeriodicSync }),
      lifecycle: new BrowserLifecycle(),
      smsBridge: await smsBridgeFor(mode, http, clock, auth),
      // The model SDK loads at the first request, not with the first screen.
      aiModel: new GenAiModel({
        clock,
        relayUrl: isServiceConfigured(settings, 'ownerApi') ? serviceUrl(settings, 'ownerApi', AI_RELAY_PATH) : null,
        idToken: () => signedInToken(auth),
      }),
      backupWorker: browserModuleWorker(backupWorkerUrl, 'backup'),
    },
    idb,
  );
}

/** The ID token of whoever is signed in, or null. */
async function signedInToken(auth: AuthPort): Promise<string | null> {
  return auth.currentUser() ? auth.getIdToken() : null;
}

/** A web page has no gateway service; local mode has an in-process phone so the gateway flows stay whole. */
async function smsBridgeFor(mode: 'cloud' | 'local', http: HttpClient, clock: Clock, auth: AuthPort): Promise<SmsBridge> {
  // No phone stands behind it: it reports no model and no SIMs rather than made-up ones.
  if (mode === 'local') return new MemorySmsBridge({ http, clock, idToken: () => signedInToken(auth), reportsPhone: false });
  const { WebSmsBridge } = await import('../platform/sms-bridge/web-sms-bridge');
  return new WebSmsBridge();
}

/**
 * Without Web Bluetooth (most desktop browsers) local mode uses the in-process
 * printer so the print flows stay whole; cloud mode says printing is not available.
 */
async function browserPrinter(mode: 'cloud' | 'local', clock: Clock): Promise<PrinterPlugin> {
  const [{ browserBluetooth }, { WebBluetoothPrinter }, { MemoryPrinter }, { UnavailablePrinter, localPairedPrinters }] = await Promise.all([
    import('../platform/printer/web-bluetooth'),
    import('../platform/printer/web-bluetooth-printer'),
    import('../platform/printer/memory-printer'),
    import('../platform/printer/unavailable-printer'),
  ]);
  const bluetooth = browserBluetooth();
  if (bluetooth) return new WebBluetoothPrinter(bluetooth);
  return mode === 'local' ? new MemoryPrinter({ clock, maxCalls: 500, paired: localPairedPrinters() }) : new UnavailablePrinter();
}

/** The cloud project's sign-in and store, on one app so the store acts as the signed-in user. */
async function createCloudProjectPorts(config: AppConfig): Promise<{ auth: AuthPort; cloud: CloudStore }> {
  // A build without a cloud project leaves the SDK out altogether, so a local install neither fetches nor stores it.
  if (!config.cloud || !import.meta.env.VITE_FIREBASE_API_KEY) throw new Error('Cloud mode needs the cloud project settings.');
  const [{ createFirebaseApp }, { FirebaseAuth }, { FirebaseCloud }] = await Promise.all([
    import('../platform/firebase/firebase-app'),
    import('../platform/auth/firebase-auth'),
    import('../platform/cloud/firebase-cloud'),
  ]);
  const app = createFirebaseApp(config.cloud);
  // A test build names the store's emulator beside the sign-in emulator; the store then takes the emulator's tokens.
  const storeEmulator = config.cloud.storeEmulatorHost?.match(/^([^:]+):(\d+)$/);
  return {
    auth: new FirebaseAuth(app, { emulatorUrl: config.cloud.authEmulatorUrl }),
    cloud: FirebaseCloud.create(app, { cache: 'browser', ...(storeEmulator ? { emulator: { host: storeEmulator[1], port: Number(storeEmulator[2]) } } : {}) }),
  };
}

/** The browser's device ports that start-up takes beside the ports. */
export async function createDevicePorts(modules?: BrowserPortModules): Promise<{ permissions: PermissionsPort; history: HistoryPort; shortcuts: ShortcutChannel }> {
  const { BrowserPermissions, BrowserHistory, BrowserShortcutChannel } = modules ?? (await import('./browser-port-modules'));
  return { permissions: new BrowserPermissions(), history: new BrowserHistory(), shortcuts: new BrowserShortcutChannel() };
}

/** `cloud` when a cloud project is configured, else `local`. */
export function modeFor(config: AppConfig): PortsMode {
  return config.cloud ? 'cloud' : 'local';
}
