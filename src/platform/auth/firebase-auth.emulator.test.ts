// Runs the sign-in contract against the real SDK and the sign-in emulator:
// `npm run test:auth-emulator`. Skipped when no emulator is running.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { afterAll, describe } from 'vitest';
import { createFirebaseApp } from '../firebase/firebase-app';
import { authContract } from './auth.contract';
import { FirebaseAuth } from './firebase-auth';
import { mintUnsignedCustomToken } from './unsigned-jwt';

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * `||` rather than `??`, so an empty variable also falls back to the demo project.
 */
const projectId = process.env.GCLOUD_PROJECT || 'demo-tovan';
const base = `http://${host}`;
const apps: FirebaseApp[] = [];

interface OobCode {
  email: string;
  oobCode: string;
  requestType: string;
}

describe.skipIf(!host)('sign-in emulator', () => {
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
  });

  authContract('firebase over the emulator', () => ({
    newAuth: async () => {
      // Wipes the project's accounts before each case, so two runs must not share one emulator
      // project at the same time.
      const cleared = await fetch(`${base}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
      if (!cleared.ok) throw new Error(`could not clear emulator accounts: HTTP ${cleared.status}`);
      const app = createFirebaseApp(
        { apiKey: 'demo-api-key', authDomain: `${projectId}.firebaseapp.com`, projectId, appId: 'demo-app' },
        `contract-${apps.length}`,
      );
      apps.push(app);
      // The Google `sub` is built from the address, so a second sign-in with the same e-mail is
      // the same Google account, as the contract expects.
      return new FirebaseAuth(app, {
        emulatorUrl: base,
        // No popup in Node: the emulator takes an unsigned Google ID token instead.
        providerSignIn: (auth, _provider, o) =>
          signInWithCredential(
            auth,
            GoogleAuthProvider.credential(
              JSON.stringify({ sub: `g-${o.email}`, email: o.email, email_verified: true, name: o.displayName }),
            ),
          ),
      });
    },
    sentCodes: async (email, kind) => {
      // The emulator lists the codes of the whole project, hence the filter by address and type.
      // Case is ignored because the service may have lower-cased the address it was given.
      const res = await fetch(`${base}/emulator/v1/projects/${projectId}/oobCodes`);
      const { oobCodes } = (await res.json()) as { oobCodes: OobCode[] };
      const type = kind === 'verifyEmail' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET';
      return oobCodes
        .filter((c) => c.email.toLowerCase() === email.toLowerCase() && c.requestType === type)
        .map((c) => c.oobCode);
    },
    mintCustomToken: (uid) => mintUnsignedCustomToken(uid, Date.now()),
  }));
});
