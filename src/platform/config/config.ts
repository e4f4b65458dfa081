/**
 * Build settings: the cloud project's options and the hosts of the HTTP services.
 * Nothing here is a literal of the code; every value comes from the build's
 * environment (VITE_* variables, read one by one in build-config.ts) or from a test.
 * Everything here ships in the page, so no setting is a secret: the cloud project's
 * API key only names the project, and keys that must stay private (the AI model's)
 * live with the services that use them.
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

/** Where users reach the product's support: shown in Help & Support and named in the legal pages. */
export interface SupportContacts {
  supportEmailAddress: string;
  /** International form, digits only. */
  supportWhatsAppNumber: string;
  productWebsiteUrl: string;
}

// The product's own contacts, for a build that names none.
export const DEFAULT_SUPPORT_CONTACTS: SupportContacts = {
  supportEmailAddress: 'support@tovanpos.com',
  supportWhatsAppNumber: '256700000000',
  productWebsiteUrl: 'https://tovanpos.com',
};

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
  /** Base address of the public order site the table QR codes open (scheme and host); empty when not configured. */
  publicSiteBaseUrl: string;
  /**
   * The Ed25519 public key (64 hex digits) whose signature every release manifest must
   * carry; empty when the build names none, and then no update is installed.
   */
  releasePublicKey: string;
  support: SupportContacts;
}

/**
 * Every setting a build reads, with what it is for (.env.example lists the same).
 * The test switches turn on test-only code and are never set for a shipped build.
 */
export const BUILD_SETTINGS = {
  VITE_FIREBASE_API_KEY: "the cloud project's web API key (names the project; not a secret); empty for local mode",
  VITE_FIREBASE_AUTH_DOMAIN: "the cloud project's sign-in domain, e.g. <project>.firebaseapp.com",
  VITE_FIREBASE_PROJECT_ID: "the cloud project's id; empty for local mode",
  VITE_FIREBASE_APP_ID: "the cloud project's web app id",
  VITE_FIREBASE_STORAGE_BUCKET: "the cloud project's storage bucket (optional)",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "the cloud project's sender id (optional)",
  VITE_FIREBASE_AUTH_EMULATOR_URL: 'a sign-in emulator to talk to instead of the project, e.g. http://127.0.0.1:9099 (test builds only)',
  VITE_FIREBASE_STORE_EMULATOR_HOST: "the cloud database emulator's host:port, e.g. 127.0.0.1:8080 (test builds only)",
  VITE_AUTH_SERVER_HOST: "the auth server's base address (staff device links, sign-in with X)",
  VITE_BACKUP_SERVICE_HOST: "the backup service's base address",
  VITE_OWNER_API_HOST: "the owner API's base address (chat, SMS, storefront, website, the assistant's relay)",
  VITE_IMAGE_UPLOAD_HOST: "the image upload service's base address",
  VITE_RELEASE_MANIFEST_URL: "the release host's address, where the app looks for updates",
  VITE_RELEASE_PUBLIC_KEY: 'the Ed25519 public key releases are signed with, 64 hex digits; without it the app installs no update',
  VITE_GEOCODING_HOST: "the map lookup service's base address",
  VITE_PROBE_HOST: 'the host name the network probe looks up (default google.com)',
  VITE_NAME_LOOKUP_URL: 'the DNS-over-HTTPS JSON endpoint of the probe (default https://dns.google/resolve)',
  VITE_PUBLIC_SITE_BASE_URL: 'the public order site the table QR codes open, scheme and host',
  VITE_STOREFRONT_HOST: 'the site domain under which storefronts live',
  VITE_MAP_TILE_HOST: 'the map tile host (default https://tile.openstreetmap.org)',
  VITE_SUPPORT_EMAIL_ADDRESS: 'the support e-mail address of Help & Support and the legal pages (default support@tovanpos.com)',
  VITE_SUPPORT_WHATSAPP_NUMBER: 'the support WhatsApp number in international form, digits only (default 256700000000)',
  VITE_PRODUCT_WEBSITE_URL: "the product website's address (default https://tovanpos.com)",
  VITE_APP_VERSION: "the app's version name (default the package version)",
  VITE_APP_BUILD_NUMBER: "the app's build number (default 1)",
  VITE_TEST_FAULTS: 'test builds: 1 honours a start-up fault asked for in the address',
  VITE_TEST_PAIRED_PRINTER: 'test builds: 1 gives local mode a paired printer',
  VITE_E2E_HOOKS: "test builds: 1 adds the browser tests' seeding hooks and loopback cloud",
} as const;

export type BuildSettingName = keyof typeof BUILD_SETTINGS;
export type BuildSettings = Partial<Record<BuildSettingName, string | undefined>>;

export function emptyConfig(): AppConfig {
  return {
    cloud: null,
    hosts: { authServer: '', backupService: '', ownerApi: '', imageUpload: '', releaseManifest: '', geocoding: '' },
    net: { probeHost: 'google.com', nameLookup: 'https://dns.google/resolve' },
    publicSiteBaseUrl: '',
    releasePublicKey: '',
    support: { ...DEFAULT_SUPPORT_CONTACTS },
  };
}

/** Reads the build settings from a map of them (build-config.ts's, or a test's). */
export function configFromEnv(env: BuildSettings): AppConfig {
  const v = (k: BuildSettingName) => (env[k] ?? '').trim();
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
    publicSiteBaseUrl: v('VITE_PUBLIC_SITE_BASE_URL').replace(/\/+$/, ''),
    releasePublicKey: v('VITE_RELEASE_PUBLIC_KEY'),
    support: {
      supportEmailAddress: v('VITE_SUPPORT_EMAIL_ADDRESS') || DEFAULT_SUPPORT_CONTACTS.supportEmailAddress,
      // Only digits go into the click-to-chat path, whatever the setting holds around them.
      supportWhatsAppNumber: v('VITE_SUPPORT_WHATSAPP_NUMBER').replace(/\D/g, '') || DEFAULT_SUPPORT_CONTACTS.supportWhatsAppNumber,
      productWebsiteUrl: v('VITE_PRODUCT_WEBSITE_URL') || DEFAULT_SUPPORT_CONTACTS.productWebsiteUrl,
    },
  };
}

/**
 * Local mode's order site: the build's when it names one, else the page's own origin,
 * whose preview server answers the table links with the ordering page stand-in.
 */
export function withLocalPublicSite(config: AppConfig, pageOrigin: string | undefined = globalThis.location?.origin): AppConfig {
  if (config.publicSiteBaseUrl !== '' || !pageOrigin || pageOrigin === 'null') return config;
  return { ...config, publicSiteBaseUrl: pageOrigin.replace(/\/+$/, '') };
}
