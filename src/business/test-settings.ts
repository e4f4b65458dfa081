// Settings services over in-process ports for tests: an owner or a staff device,
// the admin view of the in-process cloud, and a runner that moves the fake clock.
import { emptyConfig } from '../platform/config/config';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import type { FakeClock } from '../platform/clock/fake-clock';
import { type CloudStore, docRef, type DocumentData } from '../platform/cloud/cloud';
import type { MemoryCloudClient } from '../platform/cloud/memory-cloud';
import type { HttpClient } from '../platform/http/http';
import { MemoryDeviceInfo } from '../platform/device-info/memory-device-info';
import { createInAppUpdater } from '../assistant/updater/updater';
import type { MemoryLogger } from '../platform/logger/logger';
import type { MessageBarQueue } from '../shell/message-bar';
import type { Branch } from './branch';
import type { SettingsServices } from './settings-services';
import { saveStorefrontStandIn } from '../standins/unconfigured-storefront';
import { newSettingsScreenState, type SettingsScreenState } from './settings-screen';

export const TEST_DEFAULTS = { contact: '+256 700 000000', address: 'Kampala, Uganda' };

export interface SettingsWorld {
  data: TestDataContext;
  svc: SettingsServices;
  admin: MemoryCloudClient;
  clock: FakeClock;
  logger: MemoryLogger;
  /** Runs a task while the fake clock moves on in 50 ms steps. */
  settle<T>(task: Promise<T>): Promise<T>;
  readSettings(docName?: string): Promise<DocumentData | undefined>;
  putSettings(fields: DocumentData, docName?: string): Promise<void>;
  /**
   * A screen state with two extras for tests: set shown to false to act as a closed screen, and
   * read changes to count the redraw requests.
   */
  state(sectionKey?: string | null): SettingsScreenState & { shown: boolean; changes: number };
  /** Every message the states of this world showed. */
  messages: string[];
}

/**
 * Every option may be left out; the result is then a signed-in owner with an account document, no
 * branches, and an HTTP client that rejects each request.
 */
export interface WorldOptions {
  owner?: boolean;
  signedIn?: boolean;
  /** Replaces parts of the cloud client the screen uses. */
  cloud?: (admin: MemoryCloudClient) => CloudStore;
  /**
   * Left out, a default account document is written; null writes none, for the case where the
   * account does not exist.
   */
  account?: DocumentData | null;
  branches?: Branch[];
  current?: Branch | null;
  http?: HttpClient;
  releaseHost?: string;
  /**
   * Left out means the 'pos' workspace, while null is passed on as "none enabled". The two are
   * told apart by a check for undefined, so ?? would not do here.
   */
  workspace?: string | null;
  manualSync?: () => Promise<void>;
  saveStorefront?: SettingsServices['saveStorefront'];
}

export async function settingsWorld(o: WorldOptions = {}): Promise<SettingsWorld> {
  const data = await openTestDataContext();
  const admin = data.ports.cloudBackend.adminClient();
  const clock = data.clock as FakeClock;
  const owner = o.owner ?? true;
  const signedIn = o.signedIn ?? true;
  if (o.account !== null) await admin.setDoc(docRef('users', 'u1'), o.account ?? { appTypes: ['vur'] });
  // A replacement reaches only the services under test. Seeding and reading back still go through
  // admin, so a test can make the screen's cloud fail and still inspect what is stored.
  const cloud = o.cloud ? o.cloud(admin) : admin;
  const config = emptyConfig();
  config.hosts.releaseManifest = o.releaseHost ?? '';
  const svc: SettingsServices = {
    data,
    cloud,
    cloudSettings: { data, cloud, hooks: { onLocalDataWrite: () => {} }, accountUid: async () => (signedIn ? 'u1' : null) },
    // A staff device is signed in under its own anonymous uid, 'anon1', yet effectiveOwnerUid
    // below still answers 'u1', since it works on the owner's data.
    currentUser: () => (signedIn ? ({ uid: owner ? 'u1' : 'anon1', isAnonymous: !owner } as never) : null),
    isOwnerSignedIn: () => signedIn && owner,
    effectiveOwnerUid: async () => (signedIn ? 'u1' : null),
    resolveWorkspace: async () => (o.workspace === undefined ? 'pos' : (o.workspace as never)),
    branches: { loadCachedBranches: async () => o.branches ?? [], currentBranch: async () => o.current ?? null },
    defaults: TEST_DEFAULTS,
    updater: createInAppUpdater({
      http: o.http ?? { request: async () => Promise.reject(new Error('no network')) },
      files: data.ports.files,
      fileOpener: data.ports.fileOpener,
      deviceInfo: new MemoryDeviceInfo({ versionName: '1.2.0', buildNumber: '7' }),
      crypto: data.ports.crypto,
      clock,
      logger: data.logger,
      config,
      loopbackStandin: null,
    }),
    config,
    clipboard: data.ports.clipboard,
    manualSync: o.manualSync ?? (async () => {}),
    saveStorefront: o.saveStorefront ?? saveStorefrontStandIn(() => (signedIn ? ({ uid: 'u1', isAnonymous: !owner } as never) : null)),
    clearLocalData: async () => {},
    storefrontHost: 'shop.example',
  };
  // Drives a task that waits on the fake clock, which would otherwise never finish. It allows up
  // to 2000 steps of 50 ms, or 100 seconds of fake time; a 14-second timeout is reached after 280
  // steps.
  const settle = async <T>(task: Promise<T>): Promise<T> => {
    let done = false;
    // Both outcomes set done, so a failure ends the loop too and is not reported as unhandled
    // while the clock moves. The caller still receives it from the returned task.
    void task.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 2000 && !done; i++) {
      // A real turn of the event loop comes before each step, so that pending promises and
      // callbacks can run and set their timers before the fake time moves.
      await new Promise((r) => setImmediate(r));
      await clock.advance(50);
    }
    return task;
  };
  const settingsRef = (docName: string) => docRef('users', 'u1', docName, 'current');
  // One list for the whole world: states made by separate state() calls add to it together.
  const messages: string[] = [];
  const messageBar = { show: (text: string) => messages.push(text) } as unknown as MessageBarQueue;
  return {
    messages,
    data,
    svc,
    admin,
    clock,
    logger: data.logger as MemoryLogger,
    settle,
    readSettings: async (docName = 'vurSettings') => (await admin.getDoc(settingsRef(docName))).data(),
    putSettings: (fields, docName = 'vurSettings') => admin.setDoc(settingsRef(docName), fields),
    state(sectionKey = null) {
      const handle = {
        shown: true,
        changes: 0,
        // A getter, not a copied value, so code that checks mounted after an await sees a change
        // made to shown in the meantime.
        get mounted() {
          return handle.shown;
        },
        messageBar,
      };
      const s = newSettingsScreenState(handle, sectionKey, () => handle.changes++) as SettingsScreenState & { shown: boolean; changes: number };
      // Forwards to the handle, because the screen code reads mounted there. A plain property on
      // the state would change without closing the screen.
      Object.defineProperty(s, 'shown', { get: () => handle.shown, set: (v: boolean) => (handle.shown = v) });
      // Has no setter, so the count can be read but not reset; compare it before and after a step
      // instead.
      Object.defineProperty(s, 'changes', { get: () => handle.changes });
      return s;
    },
  };
}
