// Runs the product benchmark in Debian's Chromium: bundles the browser entry, serves
// it from a local page (IndexedDB needs an origin) and prints the same table.
// Usage: E2E_PORT=<port> npx tsx bench/chromium.ts
import { createServer } from 'node:http';
import { build, type Rolldown } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { table } from './table';
import type { BenchRow } from './types';

async function main() {
  const port = Number(process.env.E2E_PORT ?? 4181);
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
  const js = (first.output[0] as Rolldown.OutputChunk).code;
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(js);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><script type="module" src="/bench.js"></script>');
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    page.on('console', (m) => console.error(`[page] ${m.text()}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as { benchResult?: unknown }).benchResult !== undefined, null, { timeout: 0 });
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
