// The page's heap while the sync sends a whole shop: local mode started on a profile
// holding 100,000 products and 100,000 sales (spread over a year) that were never
// pushed, the heap sampled once a minute for ten minutes, each sample after a forced
// collection (DevTools protocol). The bare side is a page of the bare library holding
// the rows the till shows (every product, today's sales), measured the same way.
// Usage: build the test app (VITE_E2E_HOOKS=1 npx vite build), then
//   HEAP_PORT=<free port> npx tsx bench/sync-heap.ts
// HEAP_PRODUCTS, HEAP_SALES, HEAP_MINUTES: smaller or shorter runs; HEAP_PROFILE_DIR: the
// seeded profile kept there and reused (each run starts on a copy); HEAP_SNAPSHOT=<file>: a heap
// snapshot of the page at the last sample, for DevTools; HEAP_LOG=<text>: the page's log lines holding it.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { numbersFromEnv, PAGE_PROBE } from './app-browser';
import { bareResult, benchSay, type KeptShopBench, runOnKeptShop } from './kept-shop';
import { table } from './table';

const { PORT, PRODUCTS, SALES, MINUTES } = numbersFromEnv('HEAP', { PORT: 43610, PRODUCTS: 100_000, SALES: 100_000, MINUTES: 10 });
const say = benchSay('sync-heap');

/** The bare library holding what the till shows: every product, and today's sales by their date index. */
const BARE_PAGE = `<!doctype html><script src="/__bench-dexie.js"></script><script>
(async () => {
  for (const name of (await indexedDB.databases()).map((d) => d.name)) {
    const db = new Dexie(name);
    await db.open();
    if (!db.tables.some((t) => t.name === 'Product') || !db.tables.some((t) => t.name === 'Sale')) { db.close(); continue; }
    const day = new Date(); day.setHours(0, 0, 0, 0);
    const last = await db.table('Sale').orderBy('dateTime').last();
    const from = last && typeof last.dateTime === 'number' ? (last.dateTime > 1e14 ? day.getTime() * 1000 : day.getTime()) : day;
    window.__held = { products: await db.table('Product').toArray(), sales: await db.table('Sale').where('dateTime').aboveOrEqual(from).toArray() };
    window.__bare = { products: window.__held.products.length, sales: window.__held.sales.length };
    return;
  }
  window.__bare = { error: 'no app database' };
})().catch((e) => { window.__bare = { error: String(e) }; });
</script>`;

/** The page's heap in use after a forced collection, in MB. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1e6;
  } finally {
    await cdp.detach();
  }
}

/** How far the push has come: the documents the in-process cloud has stored in the browser database. */
const storedCloudDocs = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const r = indexedDB.open('tovan_local_cloud');
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('docs')) return resolve(0);
          const c = db.transaction('docs', 'readonly').objectStore('docs').count();
          c.onsuccess = () => resolve(c.result);
          c.onerror = () => resolve(Number.NaN);
        };
        r.onerror = () => resolve(Number.NaN);
      }),
  );

async function writeHeapSnapshot(page: Page, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    writeFileSync(file, chunks.join(''));
  } finally {
    await cdp.detach();
  }
}

async function ours(page: Page): Promise<number[]> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __tiles?: number }).__tiles !== undefined, null, { timeout: 600_000, polling: 1000 });
  const samples = [await heapAfterGc(page)];
  say(`ours: tiles shown, heap ${samples[0].toFixed(1)} MB`);
  for (let m = 1; m <= MINUTES; m++) {
    await page.waitForTimeout(60_000);
    samples.push(await heapAfterGc(page));
    say(`ours: minute ${m}, heap ${samples[m].toFixed(1)} MB, ${await storedCloudDocs(page)} cloud documents stored`);
  }
  if (process.env.HEAP_SNAPSHOT) await writeHeapSnapshot(page, process.env.HEAP_SNAPSHOT);
  return samples;
}

async function bare(page: Page): Promise<number> {
  const held = await bareResult<{ products: number; sales: number }>(page, '/__bench-held', 300_000);
  const mb = await heapAfterGc(page);
  say(`bare: ${held.products} products and ${held.sales} sales of today held, heap ${mb.toFixed(1)} MB`);
  return mb;
}

async function main() {
  const bench: KeptShopBench = {
    tag: 'sync-heap',
    port: PORT,
    profileDir: process.env.HEAP_PROFILE_DIR,
    routes: { '/__bench-held': { contentType: 'text/html', body: BARE_PAGE } },
    initScript: PAGE_PROBE,
    ...(process.env.HEAP_LOG ? { console: (text: string) => text.includes(process.env.HEAP_LOG!) && say(`page: ${text}`) } : {}),
    // Nothing taken as pushed: the next start sends the whole shop.
    seed: { email: 'heap@shop.test', products: PRODUCTS, sales: SALES, days: 365, pushedArgs: [0] },
  };
  await runOnKeptShop(bench, async (shop) => {
    const bareBefore = await shop.onCopy('bare', bare);
    const samples = await shop.onCopy('run', ours);
    const bareAfter = await shop.onCopy('bare', bare);
    const bareMb = (bareBefore + bareAfter) / 2;
    const last = samples.slice(Math.max(1, samples.length - 3));
    console.log(
      table([
        { name: `page heap after a collection, highest of ${MINUTES} minutes from the tiles (bare: the till's rows held)`, oursMs: Math.max(...samples), bareMs: bareMb },
        { name: 'page heap, mean of the last three minutes (bare: the till\'s rows held)', oursMs: last.reduce((s, x) => s + x, 0) / last.length, bareMs: bareMb },
      ]).replace('ours ms', 'ours MB').replace('bare ms', 'bare MB'),
    );
    console.log(`samples (MB, minute 0 at the tiles): ${samples.map((s) => s.toFixed(1)).join(' ')}; bare ${bareBefore.toFixed(1)} and ${bareAfter.toFixed(1)}`);
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
