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
  /**
   * The test needs the app's service worker. Other tests' devices run without it: each
   * new device would otherwise fetch and store the whole app for offline use, a few
   * seconds of a core apiece, beside the test.
   */
  serviceWorker?: boolean;
  /** The test serves the run's one cloud-mode build (cloud-build.ts): begun as the run starts, the test handed out once it is made. */
  cloudBuild?: boolean;
}

// The running test's end, set by the runner (one test at a time per worker process).
let deadline = Number.POSITIVE_INFINITY;
/** What a step's own failure needs to surface, naming what it waited for, before the runner's cut. */
const STEP_MARGIN_MS = 3_000;
/** Outside the runner (a script driving a page), a wait still ends. */
const NO_RUNNER_MS = 240_000;

export function setTestDeadline(at: number): void {
  deadline = at;
}

/**
 * How long a wait may last: what is left of the running test's budget, less a margin.
 * Waits follow the app, not the clock: a step that names no limit of its own waits as
 * long as the test may, so a loaded machine makes a test slower, not red.
 */
export function budgetLeft(): number {
  if (!Number.isFinite(deadline)) return NO_RUNNER_MS;
  return Math.max(1_000, deadline - Date.now() - STEP_MARGIN_MS);
}

const followed = new Set<BrowserContext>();
/** What the pages of followed contexts showed as the test closed them, for a failure's report. */
const closedShown: string[] = [];

// A source text, not a function: the runner's compiler names inner functions through a helper the page lacks.
export const SHOWN = `(() => {
  const squeeze = (t) => (t || '').replace(/\\s+/g, ' ').trim();
  const top = document.querySelector('[data-page="top"]') || document.body;
  const layers = [...document.querySelectorAll('[role="dialog"], [role="alert"], .MuiSnackbar-root')].map((el) => 'over it: ' + squeeze(el.innerText));
  return [squeeze(top && top.innerText), ...layers].filter(Boolean).join('\\n');
})()`;

/** The page's text as SHOWN reads it, or a note when it does not answer within `ms`. */
export function pageText(p: Page, ms = 3_000): Promise<string> {
  const fallback = '(the page did not answer)';
  return Promise.race([(p.evaluate(SHOWN) as Promise<string>).catch(() => fallback), new Promise<string>((r) => setTimeout(() => r(fallback), ms))]);
}

/**
 * A context the test opened itself (not through `newDevice`, say on another build):
 * its steps follow the budget as the runner's own do, and a failure shows its pages,
 * also when the test closed them on its way out.
 */
export function followBudget(context: BrowserContext): BrowserContext {
  followed.add(context);
  context.setDefaultTimeout(budgetLeft());
  const close = context.close.bind(context);
  context.close = async (options) => {
    for (const p of context.pages()) closedShown.push(`closed page at ${p.url()} showed:\n  ${(await pageText(p)).slice(0, 1_200).split('\n').join('\n  ')}`);
    return close(options);
  };
  context.once('close', () => followed.delete(context));
  return context;
}

/** The contexts the running test opened itself; the runner forgets them when it ends. */
export function ownContexts(): Set<BrowserContext> {
  return followed;
}

/** What the running test's own closed pages showed; the runner empties it when the test ends. */
export function closedPagesShown(): string[] {
  return closedShown;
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

