// What the Chromium benches on a large seeded shop share: the built app served, the shop
// seeded once into a kept profile (or one taken from the environment and reused), each
// run on a fresh copy of it at the phone's size, and the bare library's page read back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { openPhoneBrowser, serveBuild } from './app-browser';
import { copyProfile, hook, isSeeded, markSeeded, seedShop, type SeedShop } from './seeded-profile';

export interface KeptShopBench {
  /** Names the bench's lines and its temporary profiles. */
  tag: string;
  port: number;
  /** A profile kept between runs; a temporary one when unset. */
  profileDir?: string;
  /** Pages and scripts of the bench's own, by path, served beside the app. */
  routes?: Record<string, { contentType: string; body: string }>;
  /** Set before the app's scripts on every page. */
  initScript?: string;
  /** Hears the page's console lines. */
  console?(text: string): void;
  /** The shop to seed, and the argument of the "markPushed" hook once it is seeded (none: the hook's own). */
  seed: Omit<SeedShop, 'say'> & { pushedArgs?: unknown[] };
}

export interface KeptShop {
  say(m: string): void;
  /** `run` on a fresh copy of the kept profile, opened at the phone's size; closed and removed after. */
  onCopy<T>(label: string, run: (page: Page) => Promise<T>): Promise<T>;
}

export const benchSay = (tag: string) => (m: string) => process.stderr.write(`[${tag}] ${new Date().toISOString().slice(11, 19)} ${m}\n`);

/** The bare page at `path` run to its end: what it left in `window.__bare`, which must not be an error. */
export async function bareResult<T>(page: Page, path: string, timeoutMs: number): Promise<T> {
  await page.goto(path);
  await page.waitForFunction(() => (window as unknown as { __bare?: unknown }).__bare !== undefined, null, { timeout: timeoutMs, polling: 1000 });
  const r = (await page.evaluate(() => (window as unknown as { __bare: unknown }).__bare)) as T & { error?: string };
  if (r.error) throw new Error(r.error);
  return r;
}

/** Serves the build, seeds the kept shop when it is not yet, runs `body`, and cleans up. */
export async function runOnKeptShop(o: KeptShopBench, body: (shop: KeptShop) => Promise<void>): Promise<void> {
  const say = benchSay(o.tag);
  const base = `http://127.0.0.1:${o.port}`;
  const open = async (profile: string): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await openPhoneBrowser(profile, base);
    for (const [path, r] of Object.entries(o.routes ?? {})) await context.route(`${base}${path}`, (route) => route.fulfill(r));
    if (o.initScript) await context.addInitScript(o.initScript);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('crash', () => say('the page crashed'));
    if (o.console) page.on('console', (m) => o.console!(m.text()));
    return { context, page };
  };
  const server = await serveBuild(o.port);
  const temp = o.profileDir ? null : mkdtempSync(join(tmpdir(), `tovan-${o.tag}-`));
  const kept = o.profileDir ?? join(temp!, 'seed');
  try {
    if (!isSeeded(kept)) {
      rmSync(kept, { recursive: true, force: true });
      const { context, page } = await open(kept);
      try {
        const { pushedArgs = [], ...shop } = o.seed;
        await seedShop(page, { ...shop, say });
        await hook(page, 'stopCloudSync');
        await hook(page, 'markPushed', ...pushedArgs);
      } finally {
        await context.close();
      }
      markSeeded(kept);
    }
    await body({
      say,
      onCopy: async (label, run) => {
        const copy = copyProfile(kept, `tovan-${o.tag}-${label}-`);
        const { context, page } = await open(copy);
        try {
          return await run(page);
        } finally {
          await context.close();
          rmSync(copy, { recursive: true, force: true });
        }
      },
    });
  } finally {
    await server.close();
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}
