// Runs a benchmark in Debian's Chromium: bundles the browser entry, serves it from a
// local page (IndexedDB needs an origin) and prints the same table.
// Usage: E2E_PORT=<port> npx tsx bench/chromium.ts [products|backup|start]   (products by default)
// start: the real app's cold start, after the test build (VITE_E2E_HOOKS=1 npx vite build);
// START_PRODUCTS, START_SALES, START_ROUNDS: smaller or longer runs; START_DIST: a build elsewhere;
// START_PROFILE_DIR: the seeded profiles kept and reused (each round starts on a copy);
// START_PROFILE=<file>: a CPU profile of the first start; START_TRACE=<file>: a trace of it; START_LOG=1: the page's log lines.
// BENCH_TRACE=<file>: also writes a performance trace of the page there (chrome://tracing form).
// BENCH_HEAPPROF=<file>: a sampled allocation profile of the backup bench's first scan.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { openPhoneBrowser, PAGE_PROBE, serveBuild } from './app-browser';
import { hook, isSeeded, markSeeded, seedShop } from './seeded-profile';
import { median } from './rounds';
import { table } from './table';
import type { BenchRow } from './types';

async function main() {
  const port = Number(process.env.E2E_PORT ?? 4181);
  const bench = process.argv[2] ?? 'products';
  if (bench === 'start') return startBench(port);
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./browser-entry.ts', import.meta.url).pathname, formats: ['es'], fileName: 'bench' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const first = Array.isArray(out) ? out[0] : out;
  // The entry and the chunks of its dynamic imports, by the path the page asks for.
  const chunks = new Map(first.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk').map((c) => [`/${c.fileName}`, c.code]));
  const entry = first.output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry)!.fileName;
  // Emitted scripts too: the report worker is one, loaded by its address.
  for (const a of first.output) if (a.type === 'asset' && a.fileName.endsWith('.js')) chunks.set(`/${a.fileName}`, String(a.source));
  const server = createServer((req, res) => {
    const js = chunks.get(req.url ?? '');
    if (js !== undefined) {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(js);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><script type="module" src="/${entry}"></script>`);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // gc(): a bench that seeds its data in the page clears that garbage before it measures.
    args: ['--js-flags=--expose-gc', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    page.on('console', (m) => console.error(`[page] ${m.text()}`));
    page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
    // Collected objects are counted too: the profile is of what the scan allocates, not what it keeps.
    const heapProf = process.env.BENCH_HEAPPROF;
    if (heapProf) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      page.on('console', (m) => {
        const t = m.text();
        if (t === 'first scan') void cdp.send('HeapProfiler.startSampling', { samplingInterval: 16384, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
        if (t.startsWith('first scan done')) void cdp.send('HeapProfiler.stopSampling').then((r) => writeFileSync(heapProf, JSON.stringify(r.profile)));
      });
    }
    // BENCH_PRODUCTS: a smaller product count for the backup bench, for quick runs.
    const products = process.env.BENCH_PRODUCTS ? `&products=${encodeURIComponent(process.env.BENCH_PRODUCTS)}` : '';
    const trace = process.env.BENCH_TRACE;
    // BENCH_TRACE_CATS: the trace's categories, comma-separated, in place of these.
    const categories = process.env.BENCH_TRACE_CATS?.split(',') ?? ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'blink.user_timing', 'toplevel', 'disabled-by-default-v8.cpu_profiler'];
    if (trace) await browser.startTracing(page, { path: trace, categories });
    await page.goto(`http://127.0.0.1:${port}/?bench=${encodeURIComponent(bench)}${products}`);
    await page.waitForFunction(() => (window as { benchResult?: unknown }).benchResult !== undefined, null, { timeout: 0 });
    if (trace) await browser.stopTracing();
    const result = (await page.evaluate(() => (window as { benchResult?: unknown }).benchResult)) as { rows?: BenchRow[]; error?: string };
    if (result.error) throw new Error(result.error);
    console.log(table(result.rows ?? []));
  } finally {
    await browser.close();
    server.close();
  }
}

// --- cold start of the real app ----------------------------------------------------

const START_PRODUCTS = Number(process.env.START_PRODUCTS ?? 100_000);
const START_SALES = Number(process.env.START_SALES ?? 100_000);
const START_ROUNDS = Number(process.env.START_ROUNDS ?? 3);
const SEARCH_BOX = 'input[aria-label="Search items by name..."]';
const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-v8.cpu_profiler'];


/**
 * Set on every page before its own scripts: the long tasks from the start, the moment
 * the first product tile is in the page, and the measure of the next key press, from
 * its event time to the end of the first frame whose every result shows the box's text.
 */
const START_PROBE = `${PAGE_PROBE}
  window.__armKey = () => {
    window.__key = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('no results painted within 10 s of the key')), 10000);
      const onKey = (e) => {
        window.removeEventListener('keydown', onKey, true);
        const start = e.timeStamp;
        window.__afterPaintOf(() => {
          const input = document.querySelector('${SEARCH_BOX}');
          const text = input && input.value;
          const rows = [...document.querySelectorAll('[data-testid="search-result"]')];
          return text && rows.length > 0 && rows.every((r) => (r.textContent || '').toLowerCase().includes(text.toLowerCase()));
        }, (end) => resolve(end - start));
      };
      window.addEventListener('keydown', onKey, true);
    });
  };
`;

/** The bare library reading what the till shows: every product, and today's sales by their date index. */
const BARE_PAGE = `<!doctype html><script src="/__bench-dexie.js"></script><script>
(async () => {
  const names = (await indexedDB.databases()).map((d) => d.name);
  for (const name of names) {
    const db = new Dexie(name);
    await db.open();
    if (!db.tables.some((t) => t.name === 'Product') || !db.tables.some((t) => t.name === 'Sale')) { db.close(); continue; }
    const products = await db.table('Product').where('id').above(0).toArray();
    const day = new Date(); day.setHours(0, 0, 0, 0);
    const last = await db.table('Sale').orderBy('dateTime').last();
    // Numeric dates are stored in microseconds when they are that large.
    const from = last && typeof last.dateTime === 'number' ? (last.dateTime > 1e14 ? day.getTime() * 1000 : day.getTime()) : day;
    const sales = await db.table('Sale').where('dateTime').aboveOrEqual(from).toArray();
    window.__bare = { ms: performance.now(), products: products.length, sales: sales.length };
    return;
  }
  window.__bare = { error: 'no database with products and sales among ' + names.join(', ') };
})().catch((e) => { window.__bare = { error: String(e) }; });
</script>`;

interface StartRun {
  readyMs: number;
  longest10s: number;
  /** The page's main-thread task time in its first 10 s: what one start costs in CPU. */
  cpu10sMs: number;
  over200: number;
  firstKeyMs: number;
}

/**
 * Cold start with START_PRODUCTS products and START_SALES sales, each round in a new
 * browser process over the same profile: ours (the app to its till's first product
 * tile) in turn with the bare library reading what the till shows; with the seeded
 * rows still waiting to be pushed, then with them taken as pushed. Then 24 keys in the
 * sale screen. Needs the test build (VITE_E2E_HOOKS=1 npx vite build).
 */
async function startBench(port: number): Promise<void> {
  const say = (m: string) => process.stderr.write(`[start] ${new Date().toISOString().slice(11, 19)} ${m}\n`);
  // START_DIST: a build elsewhere than dist/.
  const server = await serveBuild(port, process.env.START_DIST);
  // START_PROFILE_DIR: the seeded profiles kept there, seeded once and reused by later runs.
  const kept = process.env.START_PROFILE_DIR;
  const root = kept ?? mkdtempSync(join(tmpdir(), 'tovan-start-'));
  // Two seeds, never started on themselves: every row waiting to be pushed, and the same after one whole push.
  const waitingSeed = join(root, 'waiting');
  const pushedSeed = join(root, 'pushed');
  const seeded = isSeeded(waitingSeed);
  // Each round starts on a fresh copy of its seed, so a round's pushes and pulls never reach the next.
  const work = mkdtempSync(join(tmpdir(), 'tovan-round-'));
  let profile = waitingSeed;
  const restore = (from: string) => {
    rmSync(work, { recursive: true, force: true });
    cpSync(from, work, { recursive: true });
    profile = work;
  };
  const base = `http://127.0.0.1:${port}`;
  const seed = async (page: Page) => {
    // Sales spread over a year, as a shop's are; one product in a hundred listed in a published store, so the public menu's work shows.
    await seedShop(page, { email: 'start@shop.test', products: START_PRODUCTS, sales: START_SALES, days: 365, listedEvery: 100, storefront: true, say });
    // The start after the fill may have pushed some: everything waits again.
    await hook(page, 'stopCloudSync');
    await hook(page, 'markPushed', 0);
    markSeeded(waitingSeed);
  };
  const open = async () => {
    const context = await openPhoneBrowser(profile, base);
    await context.route(`${base}/__bench-bare`, (r) => r.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
    await context.addInitScript(START_PROBE);
    if (process.env.START_LOG) {
      await context.addInitScript(`for (const k of ['debug', 'log', 'warn', 'error']) { const f = console[k].bind(console); console[k] = (...a) => f(performance.now().toFixed(0).padStart(6), ...a); }`);
    }
    return context;
  };
  try {
    let context = await open();
    let page = context.pages()[0] ?? (await context.newPage());
    if (!seeded) await seed(page);
    await context.close();
    // The pushed seed: the app started once on a copy, its whole push run to the end, everything taken as pushed.
    const seedPushed = async () => {
      if (isSeeded(pushedSeed)) return;
      rmSync(pushedSeed, { recursive: true, force: true });
      cpSync(waitingSeed, pushedSeed, { recursive: true });
      rmSync(join(pushedSeed, 'tovan-seeded')); // the copy is not seeded until its push is done
      profile = pushedSeed;
      context = await open();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await page.getByTestId('shop-pos-home').waitFor({ timeout: 300_000 });
      say('pushing every seeded row once');
      for (let n = 0; !(await hook<boolean>(page, 'pushToCloud')); n++) if (n > 20) throw new Error('the seeding push does not finish');
      await hook(page, 'markPushed');
      // One more start pulls the rows back once and moves the pull cursors past them, as any later start finds them.
      say('pulling them back once');
      await page.goto('/');
      await page.getByTestId('shop-pos-home').waitFor({ timeout: 600_000 });
      await context.close();
      markSeeded(pushedSeed);
    };
    // START_ONLY=waiting needs no pushed seed.
    if (START_ROUNDS > 0 && process.env.START_ONLY !== 'waiting') await seedPushed();

    // START_PROFILE=<file>: a CPU profile of the first start's first 10 s (chrome://inspect form);
    // START_TRACE=<file>: a performance trace of it (chrome://tracing form).
    let profileTo = process.env.START_PROFILE;
    let traceTo = process.env.START_TRACE;
    const runOurs = async (seed: string): Promise<StartRun> => {
      restore(seed);
      context = await open();
      page = context.pages()[0] ?? (await context.newPage());
      const cdp = profileTo || traceTo ? await context.newCDPSession(page) : null;
      const metrics = await context.newCDPSession(page);
      await metrics.send('Performance.enable');
      if (cdp && profileTo) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
      }
      const traced: unknown[] = [];
      if (cdp && traceTo) {
        cdp.on('Tracing.dataCollected', (e) => traced.push(...e.value));
        await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' });
      }
      // START_LOG=1: the page's log lines of the first start, at their page time.
      if (process.env.START_LOG) page.on('console', (m) => say(m.text().slice(0, 200)));
      await page.goto('/');
      await page
        .waitForFunction(() => (window as unknown as { __tiles?: number }).__tiles !== undefined, null, { timeout: Number(process.env.START_WAIT_MS ?? 300_000), polling: "raf" })
        .catch(async (e: Error) => {
          throw new Error(`${e.message}\nthe page shows: ${(await page.locator('body').innerText().catch(() => '')).slice(0, 600)}`);
        });
      // The key finds "Product 7" and the like; an empty start (START_PRODUCTS=1) has none to find.
      let firstKeyMs = Number.NaN;
      if (START_PRODUCTS > 7) {
        await page.evaluate(() => (window as unknown as { __armKey(): void }).__armKey());
        await page.locator(SEARCH_BOX).press('7');
        firstKeyMs = await page.evaluate(() => (window as unknown as { __key: Promise<number> }).__key);
      }
      const readyMs = await page.evaluate(() => (window as unknown as { __tiles: number }).__tiles);
      // The first ten seconds of the page, whatever the start still does in them.
      await page.waitForFunction(() => performance.now() > 10_000, null, { timeout: 60_000 });
      const long = await page.evaluate(() => (window as unknown as { __long: [number, number][] }).__long.filter(([at]) => at < 10_000).map(([, d]) => d));
      const taskSeconds = (await metrics.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
      if (cdp && profileTo) {
        writeFileSync(profileTo, JSON.stringify((await cdp.send('Profiler.stop')).profile));
        profileTo = undefined;
      }
      if (cdp && traceTo) {
        const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
        await cdp.send('Tracing.end');
        await done;
        writeFileSync(traceTo, JSON.stringify({ traceEvents: traced }));
        traceTo = undefined;
      }
      await context.close();
      return { readyMs, longest10s: Math.max(0, ...long), over200: long.filter((d) => d > 200).length, firstKeyMs, cpu10sMs: Math.round(taskSeconds * 1000) };
    };
    const runBare = async (seed: string): Promise<number> => {
      restore(seed);
      context = await open();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/__bench-bare');
      await page.waitForFunction(() => (window as unknown as { __bare?: unknown }).__bare !== undefined, null, { timeout: 300_000 });
      const bare = (await page.evaluate(() => (window as unknown as { __bare: unknown }).__bare)) as { ms: number; products: number; sales: number; error?: string };
      await context.close();
      if (bare.error) throw new Error(bare.error);
      say(`bare: ${bare.products} products, ${bare.sales} sales of today in ${bare.ms.toFixed(0)} ms`);
      return bare.ms;
    };

    const rows: BenchRow[] = [];
    const notes: string[] = [];
    // START_ONLY=waiting or pushed: one of the two starts only.
    const only = process.env.START_ONLY;
    for (const waiting of [true, false].filter((w) => only === undefined || only === (w ? 'waiting' : 'pushed'))) {
      const seed = waiting ? waitingSeed : pushedSeed;
      const ours: StartRun[] = [];
      const bare: number[] = [];
      for (let r = 0; r < START_ROUNDS; r++) {
        ours.push(await runOurs(seed));
        bare.push(await runBare(seed));
        say(`${waiting ? 'rows waiting' : 'nothing waiting'}, round ${r + 1}: ${JSON.stringify(ours.at(-1))}, bare ${bare.at(-1)!.toFixed(0)} ms`);
      }
      const label = waiting ? 'rows waiting to be pushed' : 'nothing waiting to be pushed';
      rows.push({ name: `cold start to the till's tiles, ${label} (bare: read of what the till shows)`, oursMs: median(ours.map((o) => o.readyMs)), bareMs: median(bare), ratios: ours.map((o, i) => o.readyMs / bare[i]) });
      notes.push(
        `${label}: longest task in the first 10 s ${median(ours.map((o) => o.longest10s)).toFixed(0)} ms (median; rounds ${ours.map((o) => o.longest10s.toFixed(0)).join(', ')}), ` +
          `tasks over 200 ms ${ours.map((o) => o.over200).join(', ')}; first key as the tiles show ${ours.map((o) => o.firstKeyMs.toFixed(1)).join(', ')} ms; ` +
          `main-thread CPU in the first 10 s ${ours.map((o) => o.cpu10sMs).join(', ')} ms`,
      );
    }

    console.log(table(rows));
    for (const n of notes) console.log(n);
    // The sale screen once settled: 24 keys, each from key press to results painted (their prefixes need a thousand products).
    if (START_PRODUCTS < 1_000) return;
    restore(isSeeded(pushedSeed) ? pushedSeed : waitingSeed);
    context = await open();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __tiles?: number }).__tiles !== undefined, null, { timeout: 300_000 });
    await page.waitForFunction(() => performance.now() > 15_000, null, { timeout: 60_000 });
    const keys: number[] = [];
    const box = page.locator(SEARCH_BOX);
    // KEYS_TRACE=<file>: a performance trace of the 24 keys (chrome://tracing form).
    const keysTrace = process.env.KEYS_TRACE;
    const traceCdp = keysTrace ? await context.newCDPSession(page) : null;
    const traced: unknown[] = [];
    if (traceCdp) {
      traceCdp.on('Tracing.dataCollected', (e) => traced.push(...e.value));
      await traceCdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' });
    }
    say('24 keys in the sale screen');
    const keysFrom = await page.evaluate(() => performance.now());
    for (let n = 0; n < 24; n++) {
      const prefix = `Product ${100 + ((n * 37) % 900)}`;
      await box.fill(prefix);
      await page.getByTestId('search-result').first().waitFor({ timeout: 30_000 });
      await page.evaluate(() => (window as unknown as { __armKey(): void }).__armKey());
      await box.press(String(n % 10));
      keys.push(await page.evaluate(() => (window as unknown as { __key: Promise<number> }).__key));
    }
    if (traceCdp && keysTrace) {
      const done = new Promise<void>((r) => traceCdp.once('Tracing.tracingComplete', () => r()));
      await traceCdp.send('Tracing.end');
      await done;
      writeFileSync(keysTrace, JSON.stringify({ traceEvents: traced }));
    }
    // The page's long tasks while the keys ran: a push still running shows here.
    const keysLong = await page.evaluate((from) => (window as unknown as { __long: [number, number][] }).__long.filter(([at]) => at >= from).map(([, d]) => d), keysFrom);
    // How far the push into the in-process cloud has come by then: its stored documents.
    const pushed = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          const r = indexedDB.open('tovan_local_cloud');
          r.onsuccess = () => {
            const db = r.result;
            if (!db.objectStoreNames.contains('docs')) return resolve([0, performance.now()]);
            const c = db.transaction('docs', 'readonly').objectStore('docs').count();
            c.onsuccess = () => resolve([c.result, performance.now()]);
            c.onerror = () => resolve([Number.NaN, performance.now()]);
          };
          r.onerror = () => resolve([Number.NaN, performance.now()]);
        }),
    );
    await context.close();
    console.log(`sale screen, 24 keys: median ${median(keys).toFixed(1)} ms, worst ${Math.max(...keys).toFixed(1)} ms (${keys.map((k) => k.toFixed(0)).join(' ')})`);
    console.log(`while the keys ran: longest task ${Math.max(0, ...keysLong).toFixed(0)} ms, ${keysLong.length} tasks of 50 ms or more; ${pushed[0]} cloud documents stored at ${(pushed[1] / 1000).toFixed(1)} s`);
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
    if (!kept) rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
