// What a browser test is, and where the browser comes from.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export interface E2eContext {
  page: Page;
  context: BrowserContext;
  /** The app's address, served by this test's worker alone. */
  baseUrl: string;
  /** A tab of the same device. */
  newPage(): Promise<Page>;
  /** A page of another device: its own storage and network. */
  newDevice(): Promise<Page>;
}

export interface E2eTest {
  name: string;
  run(t: E2eContext): Promise<void>;
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

