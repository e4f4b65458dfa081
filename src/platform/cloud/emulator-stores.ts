/**
 * Stores on the cloud database's emulator for tests (`npm run test:cloud-emulator`, which
 * starts it and sets CLOUD_TEST_EMULATOR). Each store is the app's own adapter over the
 * SDK, signed in through an unsigned emulator token: an owner account, an anonymous staff
 * device, nobody, or "admin" (the emulator's owner token, which bypasses the rules as a
 * server with admin rights does).
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { type EmulatorMockTokenOptions, setLogLevel } from 'firebase/firestore';
import type { RequestIdentity } from './access-policy';
import { FirebaseCloud } from './firebase-cloud';

export interface EmulatorTarget {
  host: string;
  port: number;
  project: string;
}

/** The emulator named by CLOUD_TEST_EMULATOR, or null when none runs. */
export function emulatorFromEnv(project: string): EmulatorTarget | null {
  const address = typeof process !== 'undefined' ? process.env.CLOUD_TEST_EMULATOR : undefined;
  if (!address) return null;
  const [host, port] = address.split(':');
  return { host, port: Number(port), project };
}

function mockToken(who: RequestIdentity): EmulatorMockTokenOptions | string | undefined {
  if (who === 'admin') return 'owner';
  if (who === null) return undefined;
  return who.isAnonymous
    ? { sub: who.uid, user_id: who.uid, firebase: { sign_in_provider: 'anonymous', identities: {} } }
    : { sub: who.uid, user_id: who.uid, email: `${who.uid}@owner.test`, email_verified: true, firebase: { sign_in_provider: 'password', identities: {} } };
}

let appSeq = 0;
let quiet = false;

export interface EmulatorStore {
  store: FirebaseCloud;
  dispose(): Promise<void>;
}

/** A store of its own (its own SDK instance and cache) acting as `who`. */
export function emulatorStore(target: EmulatorTarget, who: RequestIdentity): EmulatorStore {
  if (!quiet) {
    // Refused writes are the point of these tests; the SDK would log each one.
    setLogLevel('silent');
    quiet = true;
  }
  const app = initializeApp({ projectId: target.project, apiKey: 'emulator' }, `emulator-${target.project}-${++appSeq}`);
  const mockUserToken = mockToken(who);
  const store = FirebaseCloud.create(app, {
    cache: 'memory',
    emulator: { host: target.host, port: target.port, ...(mockUserToken !== undefined ? { mockUserToken } : {}) },
  });
  return { store, dispose: () => deleteApp(app) };
}

const base = (t: EmulatorTarget) => `http://${t.host}:${t.port}/emulator/v1/projects/${t.project}`;

/** Drops every document of the project. */
export async function clearEmulatorProject(target: EmulatorTarget): Promise<void> {
  const res = await fetch(`${base(target)}/databases/(default)/documents`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`Could not clear the emulator project ${target.project}: HTTP ${res.status}`);
}

/** Loads rules into the project; refuses rules the emulator cannot compile. */
export async function loadEmulatorRules(target: EmulatorTarget, rules: string): Promise<void> {
  const res = await fetch(`${base(target)}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  const body = (await res.json().catch(() => ({}))) as { issues?: { severity: string; description: string }[] };
  const errors = (body.issues ?? []).filter((i) => i.severity === 'ERROR');
  if (!res.ok || errors.length > 0) {
    throw new Error(`The emulator refused the rules: HTTP ${res.status} ${errors.map((e) => e.description).join('; ')}`);
  }
}
