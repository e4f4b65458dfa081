import { type AppConfig, configFromEnv } from './config';

export function buildConfig(): AppConfig {
  return configFromEnv(import.meta.env as unknown as Record<string, string | undefined>);
}
