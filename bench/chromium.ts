// Runs a benchmark in Debian's Chromium: bundles the browser entry, serves it from a
// local page (IndexedDB needs an origin) and prints the same table.
// Usage: E2E_PORT=<port> npx tsx bench/chromium.ts [products|backup]   (products by default)
// BENCH_TRACE=<file>: also writes a performance trace of the page there (chrome://tracing form).
// BENCH_HEAPPROF=<file>: a sampled allocation profile of the backup bench's first scan.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { build, type Rolldown } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { table } from './table';
import type { BenchRow } from './types';

async function main() {
  const port = Number(process.env.E2E_PORT ?? 4181);
  const bench = process.argv[2] ?? 'products';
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

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
