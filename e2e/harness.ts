// The browser tests' interface and shared helpers. The runner (runner.ts) serves the
// built app, drives Debian's chromium through playwright-core in parallel workers,
// and prints "N passed, N failed".
//
// Waits follow the app: a wait without a limit of its own (these helpers', and every
// Playwright step's) lasts as long as the running test's budget allows (budgetLeft).
// Give a step a limit only where a time limit is the behaviour under test, or where a
// short look decides between two roads (`.catch(() => false)`), never to fail sooner.
import type { BrowserContext, Page } from 'playwright-core';
import { budgetLeft } from './e2e-test';

export { budgetLeft, type E2eContext, type E2eTest, findChromium, followBudget } from './e2e-test';
export { runE2e } from './runner';
export { failOnCspViolations } from './csp';

export async function expectText(page: Page, testId: string, text: string | RegExp, timeout?: number) {
  const loc = page.getByTestId(testId);
  await loc.waitFor({ timeout: timeout ?? budgetLeft() });
  let got = '';
  await waitUntil(`[data-testid=${testId}] to show ${text}`, async () => {
    got = (await loc.textContent()) ?? '';
    return typeof text === 'string' ? got.includes(text) : text.test(got);
  }, timeout).catch(() => {
    throw new Error(`[data-testid=${testId}] shows "${got}", expected ${text}`);
  });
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

/**
 * Waits until `check` holds, asking again every `pollMs`, and fails after `ms` (the
 * test's budget when unset) naming what it waited for (a function names it as it
 * stands then). The poll is no fixed wait: it ends as soon as the condition holds.
 */
export async function waitUntil(what: string | (() => string), check: () => boolean | Promise<boolean>, ms?: number, pollMs = 100): Promise<void> {
  ms ??= budgetLeft();
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${typeof what === 'function' ? what() : what}`);
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

/** Waits until this owner device has pushed every branch it saved (the branch service clears its unpushed mark). */
export async function branchesPushed(page: Page, ms?: number): Promise<void> {
  await waitUntil('the saved branches to reach the cloud', async () => (await page.evaluate(() => localStorage.getItem('tovan.vur_branches_unpushed_v1'))) === null, ms);
}


/**
 * Answers the app's own files through the test's route, as an installed app's service
 * worker would, so they still load once the context goes offline. A request the server
 * drops (the page reloading, the test ending) is aborted, never left to crash the worker.
 */
export async function serveAppFiles(context: BrowserContext, pattern: string): Promise<void> {
  await context.route(pattern, async (route) => {
    try {
      await route.fulfill({ response: await route.fetch() });
    } catch {
      await route.abort().catch(() => {});
    }
  });
}
