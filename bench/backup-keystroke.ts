// The till's search keystroke in Chromium at 360×740 with 100,000 products and 20,000
// sales, from the key press to the results painted, measured in turns while a full
// backup scan runs and with nothing running, on the same page: first with the scan in
// the backup worker, then with it on the page (as a browser without module workers
// runs it). The page's long tasks (over 50 ms) are counted in each state, apart from
// the keystrokes' own.
// Usage: build the test app (VITE_E2E_HOOKS=1 npx vite build), then
//   KEYSTROKE_PORT=<free port> npx tsx bench/backup-keystroke.ts
// KEYSTROKE_PRODUCTS, KEYSTROKE_SALES, KEYSTROKE_SAMPLES: smaller runs; KEYSTROKE_STOP_SYNC=1: the
// cloud sync stopped, the backup measured alone.
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from '../e2e/harness';
import { CHROMIUM_ARGS } from '../e2e/runner';
import { passSetupGate } from '../e2e/shop-sale.e2e';
import { startAsShopOwner } from '../e2e/start';
import { table } from './table';
import type { BenchRow } from './types';

const PORT = Number(process.env.KEYSTROKE_PORT ?? 42510);
const PRODUCTS = Number(process.env.KEYSTROKE_PRODUCTS ?? 100_000);
const SALES = Number(process.env.KEYSTROKE_SALES ?? 20_000);
/** Keystrokes in each state. */
const SAMPLES = Number(process.env.KEYSTROKE_SAMPLES ?? 40);
/** Keystrokes per turn: this many during a scan, then as many with nothing running. */
const PER_TURN = 5;
const LONG_TASK_MS = 50;
const SEARCH = 'Search items by name...';

const t0 = Date.now();
const say = (what: string) => process.stderr.write(`[keystroke] ${((Date.now() - t0) / 1000).toFixed(0)} s ${what}\n`);

interface Engine {
  runsIn: string;
  busy: boolean;
}

function hook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([n, a]) => {
      const hooks = (window as unknown as { __tovanE2e?: Record<string, (...x: unknown[]) => Promise<unknown>> }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      return hooks[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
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
    const w = window as unknown as { __long: { start: number; end: number }[]; __keys: { start: number; end: number }[] };
    w.__long = [];
    w.__keys = [];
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
  await box.fill(prefix);
  await page.getByTestId('search-result').first().waitFor();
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
    await until('the scan running', async () => (await engine(page)).busy, 10_000);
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

/** Long tasks over 50 ms in each state's windows, apart from those that overlap a keystroke's own handling. */
async function longTasks(page: Page, phase: Phase): Promise<{ scan: number[]; idle: number[] }> {
  const { long, keys } = await page.evaluate(() => {
    const w = window as unknown as { __long: { start: number; end: number }[]; __keys: { start: number; end: number }[] };
    return { long: w.__long, keys: w.__keys };
  });
  const out = { scan: [] as number[], idle: [] as number[] };
  for (const t of long) {
    if (t.end - t.start <= LONG_TASK_MS) continue;
    if (keys.some((k) => t.start < k.end && t.end > k.start)) continue;
    const win = phase.windows.find((x) => t.start < x.end && t.end > x.start);
    if (win) (win.scan ? out.scan : out.idle).push(t.end - t.start);
  }
  return out;
}

async function main() {
  const server = await preview({ logLevel: 'warn', build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: PORT, strictPort: true } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ baseURL: `http://127.0.0.1:${PORT}`, viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    page.on('crash', () => say('the page crashed'));
    page.on('console', (m) => {
      const t = m.text();
      if (t.includes('[Backup]') || t.includes('Content Security Policy')) say(`[page] ${t.slice(0, 200)}`);
    });
    await startAsShopOwner(page, 'keystroke@shop.test');
    // The cloud sync runs as in local mode unless asked to stop: the backup alone is then measured.
    const stopSync = process.env.KEYSTROKE_STOP_SYNC === '1';
    if (stopSync) await hook(page, 'stopCloudSync');
    say(`seeding ${PRODUCTS} products and ${SALES} sales`);
    for (let s = 0; s < PRODUCTS; s += 2_000) {
      const list = Array.from({ length: Math.min(2_000, PRODUCTS - s) }, (_, i) => ({
        name: `Product ${s + i}`,
        sellingPrice: 150,
        buyingPrice: 100,
        stockQuantity: 3,
        branchId: null,
        productCode: `P-${s + i}`,
      }));
      await hook(page, 'seedProducts', list);
    }
    await hook(page, 'seedSales', SALES);
    await page.reload();
    // A till opening on this many records takes longer than a test's start allows.
    await page.getByTestId('shop-pos-home').or(page.getByTestId('owner-setup-gate')).first().waitFor({ timeout: 300_000 });
    await passSetupGate(page);
    if (stopSync) await hook(page, 'stopCloudSync');
    else {
      // What the seeding queued reaches the in-process cloud before the backup's first pass.
      say('pushing the seeded records to the cloud');
      await until('the push of the seeded records', () => hook<boolean>(page, 'pushToCloud'), 3_600_000);
    }
    say(`page heap ${await heapMb(page)} MB`);
    say('first backup of everything (scan and upload)');
    // A batch the stand-in refuses waits its back-off; the next flush sends it at once.
    await until('the first backup', () => hook<boolean>(page, 'flushBackup', 600_000), 3_600_000);
    if ((await engine(page)).runsIn !== 'worker') throw new Error(`the backup runs on the ${(await engine(page)).runsIn}`);
    await instrument(page);

    const worker = await measure(page, 'worker');
    const workerLong = await longTasks(page, worker);
    await hook(page, 'runBackupOnPage');
    if ((await engine(page)).runsIn !== 'page') throw new Error('the backup did not move to the page');
    await instrument(page);
    const onPage = await measure(page, 'page');
    const pageLong = await longTasks(page, onPage);
    say(`page heap ${await heapMb(page)} MB`);

    const rows: BenchRow[] = [];
    for (const [label, ph] of [
      ['scan in the backup worker', worker],
      ['scan on the page', onPage],
    ] as const) {
      rows.push({ name: `keystroke p95, ${label}: during a scan (bare: idle)`, oursMs: p(ph.during, 0.95), bareMs: p(ph.idle, 0.95) });
      rows.push({ name: `keystroke p50, ${label}: during a scan (bare: idle)`, oursMs: p(ph.during, 0.5), bareMs: p(ph.idle, 0.5) });
    }
    console.log(table(rows));
    const fmt = (xs: number[]) => (xs.length ? `${xs.length} (longest ${Math.max(...xs).toFixed(0)} ms)` : '0');
    console.log(`\nkeystrokes: ${SAMPLES} in each state; ${PRODUCTS} products, ${SALES} sales, 360×740; cloud sync ${stopSync ? 'stopped' : 'running'}`);
    console.log(`long tasks over ${LONG_TASK_MS} ms outside the keystrokes, scan in the worker: ${fmt(workerLong.scan)} during scans, ${fmt(workerLong.idle)} idle`);
    console.log(`long tasks over ${LONG_TASK_MS} ms outside the keystrokes, scan on the page: ${fmt(pageLong.scan)} during scans, ${fmt(pageLong.idle)} idle`);
    const scanMs = (ph: Phase) => ph.windows.filter((w) => w.scan).map((w) => w.end - w.start);
    console.log(`keystroke windows during scans: worker ${scanMs(worker).length}, page ${scanMs(onPage).length}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
