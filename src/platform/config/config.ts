/**
 * Build settings: the cloud project's options and the hosts of the HTTP services.
 * Nothing here is a literal of the code; every value comes from the build's
 * environment (VITE_* variables) or from a test.
 */
export interface CloudProjectOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  /** Base address of a sign-in emulator, e.g. "http://127.0.0.1:9099"; unset for the real service. */
  authEmulatorUrl?: string;
  /** "host:port" of the cloud database's emulator, for test builds; unset for the real service. */
  storeEmulatorHost?: string;
}

export interface AppConfig {
  cloud: CloudProjectOptions | null;
  /** Hosts of the HTTP services; an empty text means not configured. */
  hosts: {
    authServer: string;
    backupService: string;
    ownerApi: string;
    imageUpload: string;
    releaseManifest: string;
    geocoding: string;
  };
  /** The network probe: a stable public host name, and the DNS-over-HTTPS JSON endpoint a browser looks it up through. */
  net: { probeHost: string; nameLookup: string };
  /** Key of the AI model service; empty when not configured. */
  aiApiKey: string;
  /** Base address of the public order site the table QR codes open (scheme and host); empty when not configured. */
  publicSiteBaseUrl: string;
}

export function emptyConfig(): AppConfig {
  return {
    cloud: null,
    hosts: { authServer: '', backupService: '', ownerApi: '', imageUpload: '', releaseManifest: '', geocoding: '' },
    net: { probeHost: 'google.com', nameLookup: 'https://dns.google/resolve' },
    aiApiKey: '',
    publicSiteBaseUrl: '',
  };
}

/** Reads the build settings from an environment map such as import.meta.env. */
export function configFromEnv(env: Record<string, string | undefined>): AppConfig {
  const v = (k: string) => (env[k] ?? '').trim();
  const cloud =
    v('VITE_FIREBASE_API_KEY') && v('VITE_FIREBASE_PROJECT_ID')
      ? {
          apiKey: v('VITE_FIREBASE_API_KEY'),
          authDomain: v('VITE_FIREBASE_AUTH_DOMAIN'),
          projectId: v('VITE_FIREBASE_PROJECT_ID'),
          appId: v('VITE_FIREBASE_APP_ID'),
          storageBucket: v('VITE_FIREBASE_STORAGE_BUCKET') || undefined,
          messagingSenderId: v('VITE_FIREBASE_MESSAGING_SENDER_ID') || undefined,
          authEmulatorUrl: v('VITE_FIREBASE_AUTH_EMULATOR_URL') || undefined,
          storeEmulatorHost: v('VITE_FIREBASE_STORE_EMULATOR_HOST') || undefined,
        }
      : null;
  return {
    cloud,
    hosts: {
      authServer: v('VITE_AUTH_SERVER_HOST'),
      backupService: v('VITE_BACKUP_SERVICE_HOST'),
      ownerApi: v('VITE_OWNER_API_HOST'),
      imageUpload: v('VITE_IMAGE_UPLOAD_HOST'),
      releaseManifest: v('VITE_RELEASE_MANIFEST_URL'),
      geocoding: v('VITE_GEOCODING_HOST'),
    },
    net: {
      probeHost: v('VITE_PROBE_HOST') || 'google.com',
      nameLookup: v('VITE_NAME_LOOKUP_URL') || 'https://dns.google/resolve',
    },
    aiApiKey: v('VITE_AI_API_KEY'),
    publicSiteBaseUrl: v('VITE_PUBLIC_SITE_BASE_URL').replace(/\/+$/, ''),
  };
}
