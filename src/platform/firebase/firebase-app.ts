// The one app handle of the cloud project's SDK. The sign-in port and the cloud
// store must share it: the store acts as whoever signed in on the same app.
import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { CloudProjectOptions } from '../config/config';

export function createFirebaseApp(options: CloudProjectOptions, name?: string): FirebaseApp {
  const { apiKey, authDomain, projectId, appId, storageBucket, messagingSenderId } = options;
  return initializeApp({ apiKey, authDomain, projectId, appId, storageBucket, messagingSenderId }, name);
}
