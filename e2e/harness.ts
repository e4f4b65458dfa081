// A small browser test harness: serves the built app, drives Debian's chromium
// through playwright-core, and prints "N passed, N failed".
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export interface E2eTest {
  name: string;
  /** `newPage` opens a tab of the same device; `newDevice` a page of another device (its own storage and network). */
  run(t: { page: Page; context: BrowserContext; baseUrl: string; newPage(): Promise<Page>; newDevice(): Promise<Page> }): Promise<void>;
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

async function waitForServer(url: string, ms: number) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

export function startPreview(port: number): ChildProcess {
  return spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
}

/**
 * Counts every Content-Security-Policy violation in the context's pages and frames as a
 * page error, so a test fails when the app needs something its policy refuses. Call it
 * before the context's first page. (Violations inside workers are not seen here.)
 */
export async function failOnCspViolations(context: BrowserContext, errors: string[]): Promise<void> {
  await context.exposeBinding('__e2eCspViolation', (_source, text: string) => void errors.push(`CSP violation: ${text}`));
  // A text, not a function: the runner's transform could add helpers the page lacks.
  await context.addInitScript(`addEventListener('securitypolicyviolation', (e) => {
    window.__e2eCspViolation(e.effectiveDirective + ' refused ' + (e.blockedURI || 'inline code') + ' at ' + e.sourceFile + ':' + e.lineNumber);
  });`);
}

export async function runE2e(tests: E2eTest[]): Promise<number> {
  const port = Number(process.env.E2E_PORT ?? 4179);
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = startPreview(port);
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    await waitForServer(baseUrl, 30_000);
    const args = [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A document fulfilled by a route counts as public, so Chromium would ask leave to
      // reach the test's loopback cloud and, headless, be refused it.
      '--disable-features=LocalNetworkAccessChecks',
    ];
    browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
    // E2E_ONLY=<text> runs only the tests whose name holds it, for a quick rerun.
    const only = process.env.E2E_ONLY;
    for (const test of only ? tests.filter((t) => t.name.includes(only)) : tests) {
      // A fresh profile per test: its own storage, as a new device.
      const context = await browser.newContext({ baseURL: baseUrl });
      const errors: string[] = [];
      await failOnCspViolations(context, errors);
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      const devices: BrowserContext[] = [];
      const newDevice = async () => {
        const device = await browser!.newContext({ baseURL: baseUrl });
        devices.push(device);
        await failOnCspViolations(device, errors);
        const p = await device.newPage();
        p.on('pageerror', (e) => errors.push(e.message));
        return p;
      };
      const t0 = Date.now();
      try {
        await test.run({ page, context, baseUrl, newPage: () => context.newPage(), newDevice });
        if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
        passed++;
        console.log(`  ✓ ${test.name} (${Date.now() - t0} ms)`);
      } catch (e) {
        failed++;
        console.log(`  ✗ ${test.name}\n    ${(e as Error).stack ?? e}`);
      } finally {
        for (const device of devices) await device.close();
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 && passed > 0 ? 0 : 1;
}

export async function expectText(page: Page, testId: string, text: string | RegExp, timeout = 15_000) {
  const loc = page.getByTestId(testId);
  await loc.waitFor({ timeout });
  const end = Date.now() + timeout;
  for (;;) {
    const got = (await loc.textContent()) ?? '';
    if (typeof text === 'string' ? got.includes(text) : text.test(got)) return;
    if (Date.now() > end) throw new Error(`[data-testid=${testId}] shows "${got}", expected ${text}`);
    await page.waitForTimeout(100);
  }
}

/** Opens the app as a till whose cashier session resumes straight into the shop home. */
export async function openCashierTill(page: Page, cashier: { uid: string; id: string; name: string; username: string }) {
  const values: Record<string, string> = {
    local_auth_state_v1: JSON.stringify({
      v: 1,
      users: { [cashier.uid]: { uid: cashier.uid, isAnonymous: true, email: null, displayName: null, emailVerified: false, providerIds: [] } },
      currentUid: cashier.uid,
      codes: [],
      outbox: [],
    }),
    vur_cashiers_v1: JSON.stringify([{ id: cashier.id, name: cashier.name, username: cashier.username, ownerUid: null }]),
    vur_cashier_session_v1: cashier.id,
  };
  await page.goto('/');
  await expectText(page, 'landing-screen', 'What business do you run?');
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`tovan.${k}`, JSON.stringify({ t: 's', v }));
  }, values);
  await page.reload();
}
