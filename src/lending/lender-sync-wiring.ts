// The lender's cloud sync over the app's ports. Voice notes go to the image upload
// service; in local mode that is the stand-in the preview server answers, since no
// other service knows the in-process sign-in's tokens.
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { CloudStore } from '../platform/cloud/cloud';
import type { AppConfig } from '../platform/config/config';
import type { ConnectivityPort } from '../platform/connectivity/connectivity';
import { inProcessCloudReach } from '../platform/connectivity/in-process-reach';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { FileStore } from '../platform/files/files';
import type { HttpClient } from '../platform/http/http';
import { localStandinHost } from '../platform/http/local-origin';
import { serviceUrl } from '../platform/http/service-url';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { LendingDatabase } from './lending-database';
import { MoneyLenderSync } from './lender-sync';
import { uploadVoiceNote } from './voice-upload';

export interface LenderSyncPorts {
  mode: 'cloud' | 'local' | 'test';
  config: AppConfig;
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  files: FileStore;
  http: HttpClient;
  crypto: CryptoPort;
  connectivity: ConnectivityPort;
  /** Local mode's cloud lives off the device (the browser tests' loopback cloud). */
  cloudOffDevice?: boolean;
  auth: AuthPort | null;
  cloud: CloudStore;
  lending: LendingDatabase;
}

export function createLenderSync(p: LenderSyncPorts): MoneyLenderSync {
  const { auth } = p;
  const currentUser = () => auth?.currentUser() ?? null;
  const config = p.mode === 'local' ? { ...p.config, hosts: { ...p.config.hosts, imageUpload: localStandinHost('image-upload') } } : p.config;
  const voice = {
    http: p.http,
    files: p.files,
    clock: p.clock,
    crypto: p.crypto,
    uploadUrl: () => serviceUrl(config, 'imageUpload'),
    ownerIdToken: async () => {
      const user = currentUser();
      return auth && user && !user.isAnonymous ? auth.getIdToken() : null;
    },
  };
  return new MoneyLenderSync({
    lending: p.lending,
    cloud: p.cloud,
    currentUser,
    prefs: p.prefs,
    clock: p.clock,
    logger: p.logger,
    files: p.files,
    // As for the main sync: local mode's in-process cloud is reachable offline.
    connectivity: p.mode === 'local' && !p.cloudOffDevice ? inProcessCloudReach() : p.connectivity,
    uploadVoiceNote: (path) => uploadVoiceNote(voice, path),
  });
}
