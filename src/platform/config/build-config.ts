// The build's settings, each read by its own name: Vite inlines only the settings named
// here, where reading the environment object whole would ship every VITE_ variable of the build
// machine, secrets of other tools included.
import { type AppConfig, type BuildSettings, configFromEnv } from './config';

/**
 * BuildSettings is a Partial, so a setting left out of this map still compiles, and configFromEnv
 * then treats it as unset. A new setting needs its line here as well as its entry in
 * BUILD_SETTINGS.
 */
export function buildSettings(): BuildSettings {
  // Looping over the setting names would be shorter but would need the environment object itself,
  // which the source scan in config.test.ts refuses. The version and build number are in this map
  // but have no place in AppConfig.
  return {
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
    VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
    VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    VITE_FIREBASE_AUTH_EMULATOR_URL: import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_URL,
    VITE_FIREBASE_STORE_EMULATOR_HOST: import.meta.env.VITE_FIREBASE_STORE_EMULATOR_HOST,
    VITE_AUTH_SERVER_HOST: import.meta.env.VITE_AUTH_SERVER_HOST,
    VITE_BACKUP_SERVICE_HOST: import.meta.env.VITE_BACKUP_SERVICE_HOST,
    VITE_OWNER_API_HOST: import.meta.env.VITE_OWNER_API_HOST,
    VITE_IMAGE_UPLOAD_HOST: import.meta.env.VITE_IMAGE_UPLOAD_HOST,
    VITE_RELEASE_MANIFEST_URL: import.meta.env.VITE_RELEASE_MANIFEST_URL,
    VITE_RELEASE_PUBLIC_KEY: import.meta.env.VITE_RELEASE_PUBLIC_KEY,
    VITE_GEOCODING_HOST: import.meta.env.VITE_GEOCODING_HOST,
    VITE_PROBE_HOST: import.meta.env.VITE_PROBE_HOST,
    VITE_NAME_LOOKUP_URL: import.meta.env.VITE_NAME_LOOKUP_URL,
    VITE_PUBLIC_SITE_BASE_URL: import.meta.env.VITE_PUBLIC_SITE_BASE_URL,
    VITE_SUPPORT_EMAIL_ADDRESS: import.meta.env.VITE_SUPPORT_EMAIL_ADDRESS,
    VITE_SUPPORT_WHATSAPP_NUMBER: import.meta.env.VITE_SUPPORT_WHATSAPP_NUMBER,
    VITE_PRODUCT_WEBSITE_URL: import.meta.env.VITE_PRODUCT_WEBSITE_URL,
    VITE_APP_VERSION: import.meta.env.VITE_APP_VERSION,
    VITE_APP_BUILD_NUMBER: import.meta.env.VITE_APP_BUILD_NUMBER,
  };
}

/**
 * configFromEnv trims the values and fills in defaults. Without both an API key and a project id
 * the cloud part is null: a key with a blank project id gives no cloud at all.
 */
export function buildConfig(): AppConfig {
  return configFromEnv(buildSettings());
}
