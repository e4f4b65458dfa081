// The till's search keystroke in Chromium at 360×740 with 100,000 products and 20,000
// sales, from the key press to the results painted, measured in turns while a full
// backup scan runs and with nothing running, on the same page: first with the scan in
// the backup worker, then with it on the page (as a browser without module workers
// runs it). The page's long tasks (over 50 ms) are counted in each state, apart from
// the keystrokes' own.
// The shop is seeded once into a kept browser profile (KEYSTROKE_PROFILE_DIR, by default one
// per size in the temporary folder), its first backup done there and nothing left for the
// sync to push; each path then runs in a fresh copy of it.
// Usage: build the test app (VITE_E2E_HOOKS=1 npx vite build), then
//   KEYSTROKE_PORT=<free port> npx tsx bench/backup-keystroke.ts
// KEYSTROKE_PRODUCTS, KEYSTROKE_SALES, KEYSTROKE_SAMPLES: smaller runs; KEYSTROKE_STOP_SYNC=1: the
// cloud sync stopped, the backup measured alone.
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { passSetupGate } from '../e2e/shop-sale.e2e';
import { LONG_TASK_MS, numbersFromEnv, openPhoneBrowser, serveBuild } from './app-browser';
import { copyProfile, hook, isSeeded, markSeeded, seedShop } from './seeded-profile';
import { table } from './table';
import type { BenchRow } from './types';

// SAMPLES: keystrokes in each state.
const { PORT, PRODUCTS, SALES, SAMPLES } = numbersFromEnv('KEYSTROKE', { PORT: 42510, PRODUCTS: 100_000, SALES: 20_000, SAMPLES: 40 });
/** Keystrokes per turn: this many during a scan, then as many with nothing running. */
const PER_TURN = 5;
const SEARCH = 'Search items by name...';

const t0 = Date.now();
const say = (what: string) => process.stderr.write(`[keystroke] ${((Date.now() - t0) / 1000).toFixed(0)} s ${what}\n`);

interface Engine {
  runsIn: string;
  busy: boolean;
}

const engine = (page: Page) => hook<Engine>(page, 'backupEngine');

/** The page's JavaScript heap in use, in MB. */
const heapMb = (page: Page) => page.evaluate(() => Math.round(((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1e6));

async function until(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** In the page: the long tasks seen so far, and a measure of the next keystroke. */
async function instrument(page: Page): Promise<void> {
  // This script's compiler names inner functions through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { __long: { start: number; end: number }[]; __keys: { start: number; end: number }[]; __pastes: { start: number; end: number }[] };
    w.__long = [];
    w.__keys = [];
    w.__pastes = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: false });
  });
}

/**
 * One keystroke: the box holds `prefix` (its results painted), then `key` is pressed.
 * From the key event's time stamp to the end of the first frame whose every result
 * shows the new text: a frame's callbacks run before its paint, and a message posted
 * there is handled after it.
 */
async function keystroke(page: Page, prefix: string, key: string): Promise<number> {
  const box = page.getByLabel(SEARCH);
  // The paste of a new prefix is the bench's own set-up: its search is kept apart from the scan's tasks.
  const pasted = await page.evaluate(() => performance.now());
  await box.fill(prefix);
  await page.getByTestId('search-result').first().waitFor();
  await page.evaluate((start) => (window as unknown as { __pastes: { start: number; end: number }[] }).__pastes.push({ start, end: performance.now() }), pasted);
  const expected = prefix + key;
  await page.evaluate((text) => {
    const w = window as unknown as { __ks: Promise<number>; __keys: { start: number; end: number }[] };
    w.__ks = new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error(`no results of "${text}" painted within 10 s`)), 10_000);
      const onKey = (e: KeyboardEvent) => {
        window.removeEventListener('keydown', onKey, true);
        const start = e.timeStamp;
        const check = () => {
          const input = document.querySelector<HTMLInputElement>('input[aria-label="Search items by name..."]');
          const rows = [...document.querySelectorAll('[data-testid="search-result"]')];
          if (input?.value === text && rows.length > 0 && rows.every((r) => r.textContent?.includes(text))) {
            const hop = new MessageChannel();
            hop.port1.onmessage = () => {
              const end = performance.now();
              w.__keys.push({ start, end });
              resolve(end - start);
            };
            hop.port2.postMessage(0);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      };
      window.addEventListener('keydown', onKey, true);
    });
  }, expected);
  await box.press(key);
  return page.evaluate(() => (window as unknown as { __ks: Promise<number> }).__ks);
}

const p = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
};

interface Phase {
  during: number[];
  idle: number[];
  /** Page-time windows of each state. */
  windows: { scan: boolean; start: number; end: number }[];
}

/** Turns of keystrokes during a full scan and with nothing running, until each state has `SAMPLES`. */
async function measure(page: Page, label: string): Promise<Phase> {
  const phase: Phase = { during: [], idle: [], windows: [] };
  const now = () => page.evaluate(() => performance.now());
  let n = 0;
  const next = () => {
    n++;
    // "Product 4" + three digits, then a fourth: about ten results of a hundred thousand.
    return { prefix: `Product ${100 + ((n * 37) % 900)}`, key: String(n % 10) };
  };
  while (phase.during.length < SAMPLES || phase.idle.length < SAMPLES) {
    await until('nothing running', async () => !(await engine(page)).busy, 300_000);
    await hook(page, 'startBackupScan');
    // A small run's scan may be over before it is seen running.
    await until('the scan running', async () => (await engine(page)).busy || !(await hook<boolean>(page, 'backupScanRunning')), 10_000);
    let start = await now();
    let got = 0;
    while (got < PER_TURN && phase.during.length < SAMPLES) {
      const k = next();
      const ms = await keystroke(page, k.prefix, k.key);
      // Counted only when the scan was still running once the results were painted.
      if (!(await hook<boolean>(page, 'backupScanRunning'))) break;
      phase.during.push(ms);
      got++;
    }
    phase.windows.push({ scan: true, start, end: await now() });
    await until('the scan to end', async () => !(await hook<boolean>(page, 'backupScanRunning')), 600_000);
    await until('nothing running', async () => !(await engine(page)).busy, 300_000);
    start = await now();
    for (let i = 0; i < Math.max(got, 1) && phase.idle.length < SAMPLES; i++) {
      const k = next();
      const ms = await keystroke(page, k.prefix, k.key);
      if ((await engine(page)).busy) break;
      phase.idle.push(ms);
    }
    phase.windows.push({ scan: false, start, end: await now() });
    say(`${label}: ${phase.during.length} during a scan, ${phase.idle.length} idle`);
  }
  return phase;
}

/**
 * Long tasks over 50 ms in each state's windows, apart from those that overlap a keystroke's
 * own handling; those that overlap the bench's paste of a new prefix are counted apart.
 */
async function longTasks(page: Page, phase: Phase): Promise<{ scan: number[]; idle: number[]; pasteScan: number[]; pasteIdle: number[] }> {
  type Span = { start: number; end: number };
  const { long, keys, pastes } = await page.evaluate(() => {
    const w = window as unknown as { __long: Span[]; __keys: Span[]; __pastes: Span[] };
    return { long: w.__long, keys: w.__keys, pastes: w.__pastes };
  });
  const out = { scan: [] as number[], idle: [] as number[], pasteScan: [] as number[], pasteIdle: [] as number[] };
  const overlaps = (t: Span, spans: Span[]) => spans.some((k) => t.start < k.end && t.end > k.start);
  for (const t of long) {
    if (t.end - t.start <= LONG_TASK_MS) continue;
    if (overlaps(t, keys)) continue;
    const win = phase.windows.find((x) => t.start < x.end && t.end > x.start);
    if (!win) continue;
    const pasted = overlaps(t, pastes);
    (win.scan ? (pasted ? out.pasteScan : out.scan) : pasted ? out.pasteIdle : out.idle).push(t.end - t.start);
  }
  return out;
}

const BASE = `http://127.0.0.1:${PORT}`;
const STOP_SYNC = process.env.KEYSTROKE_STOP_SYNC === '1';

async function open(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openPhoneBrowser(profile, BASE);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('crash', () => say('the page crashed'));
  page.on('console', (m) => {
    const t = m.text();
    if (t.includes('[Backup]') || t.includes('Content Security Policy')) say(`[page] ${t.slice(0, 200)}`);
  });
  return { context, page };
}

/** The shop seeded, everything taken as pushed, and its first backup (scan and upload) done. */
async function seed(profile: string): Promise<void> {
  mkdirSync(profile, { recursive: true });
  const { context, page } = await open(profile);
  try {
    await seedShop(page, { email: 'keystroke@shop.test', products: PRODUCTS, sales: SALES, say });
    // Pushing the copies to the in-process cloud takes about 16 ms a product; a settled till has nothing waiting.
    await hook(page, 'stopCloudSync');
    await hook(page, 'markPushed');
    say('first backup of everything (scan and upload)');
    const telling = setInterval(() => void engine(page).then((e) => say(`first backup: ${JSON.stringify(e)}`), () => {}), 60_000);
    try {
      // A batch the stand-in refuses waits its back-off; the next flush sends it at once.
      await until('the first backup', () => hook<boolean>(page, 'flushBackup', 600_000), 3_600_000);
    } finally {
      clearInterval(telling);
    }
  } finally {
    await context.close();
  }
  markSeeded(profile);
}

/** One path's turns in a fresh copy of the seeded profile. */
async function runPath(kept: string, onPage: boolean): Promise<{ phase: Phase; long: Awaited<ReturnType<typeof longTasks>> }> {
  const label = onPage ? 'page' : 'worker';
  const copy = copyProfile(kept, 'tovan-keystroke-run-');
  const { context, page } = await open(copy);
  try {
    await page.goto('/');
    // A till opening on this many records takes longer than a test's start allows.
    await page.getByTestId('shop-pos-home').or(page.getByTestId('owner-setup-gate')).first().waitFor({ timeout: 300_000 });
    await passSetupGate(page);
    if (STOP_SYNC) await hook(page, 'stopCloudSync');
    if (onPage) await hook(page, 'runBackupOnPage');
    // The worker starts with the first step; nothing waits to be uploaded, so this flush is short.
    await hook(page, 'flushBackup', 60_000);
    const runsIn = (await engine(page)).runsIn;
    if (runsIn !== label) throw new Error(`the backup runs on the ${runsIn}, not the ${label}`);
    say(`${label}: page heap ${await heapMb(page)} MB`);
    await instrument(page);
    const phase = await measure(page, label);
    const long = await longTasks(page, phase);
    say(`${label}: page heap ${await heapMb(page)} MB`);
    return { phase, long };
  } finally {
    await context.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

async function main() {
  const server = await serveBuild(PORT);
  try {
    const kept = process.env.KEYSTROKE_PROFILE_DIR ?? join(tmpdir(), `tovan-keystroke-${PRODUCTS}-${SALES}`);
    if (!isSeeded(kept)) {
      rmSync(kept, { recursive: true, force: true });
      await seed(kept);
    }
    say(`seeded profile ${kept}`);
    const worker = await runPath(kept, false);
    const onPage = await runPath(kept, true);

    const rows: BenchRow[] = [];
    for (const [label, ph] of [
      ['scan in the backup worker', worker.phase],
      ['scan on the page', onPage.phase],
    ] as const) {
      rows.push({ name: `keystroke p95, ${label}: during a scan (bare: idle)`, oursMs: p(ph.during, 0.95), bareMs: p(ph.idle, 0.95) });
      rows.push({ name: `keystroke p50, ${label}: during a scan (bare: idle)`, oursMs: p(ph.during, 0.5), bareMs: p(ph.idle, 0.5) });
    }
    console.log(table(rows));
    const fmt = (xs: number[]) => (xs.length ? `${xs.length} (longest ${Math.max(...xs).toFixed(0)} ms)` : '0');
    console.log(`\nkeystrokes: ${SAMPLES} in each state; ${PRODUCTS} products, ${SALES} sales, 360×740; cloud sync ${STOP_SYNC ? 'stopped' : 'running'}`);
    console.log(`long tasks over ${LONG_TASK_MS} ms outside the keystrokes, scan in the worker: ${fmt(worker.long.scan)} during scans, ${fmt(worker.long.idle)} idle`);
    console.log(`long tasks over ${LONG_TASK_MS} ms outside the keystrokes, scan on the page: ${fmt(onPage.long.scan)} during scans, ${fmt(onPage.long.idle)} idle`);
    for (const [label, r] of [['worker', worker], ['page', onPage]] as const) {
      console.log(`long tasks over ${LONG_TASK_MS} ms in the bench's paste of a new prefix, scan ${label === 'worker' ? 'in the worker' : 'on the page'}: ${fmt(r.long.pasteScan)} during scans, ${fmt(r.long.pasteIdle)} idle`);
    }
    const all = (ph: Phase) => `during ${ph.during.map((x) => x.toFixed(0)).join(' ')}; idle ${ph.idle.map((x) => x.toFixed(0)).join(' ')}`;
    console.log(`keystrokes (ms), worker: ${all(worker.phase)}`);
    console.log(`keystrokes (ms), page: ${all(onPage.phase)}`);
    const scans = (ph: Phase) => ph.windows.filter((w) => w.scan).length;
    console.log(`keystroke windows during scans: worker ${scans(worker.phase)}, page ${scans(onPage.phase)}`);
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
