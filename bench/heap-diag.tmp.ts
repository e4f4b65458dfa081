/*
 * Serves the build, opens it in a phone-sized browser on a copy of a stored profile, and samples
 * heap allocations while the page loads and settles. Sampling starts before the page is opened, so
 * the allocations of startup are included. The port comes from `P` and the wait in milliseconds
 * from `WAIT`, 90 seconds if unset.
 */
import { writeFileSync } from 'node:fs';
import { openPhoneBrowser, PAGE_PROBE, serveBuild } from './app-browser';
import { copyProfile } from './seeded-profile';
const PORT = Number(process.env.P);
const BASE = `http://127.0.0.1:${PORT}`;
async function main() {
  const server = await serveBuild(PORT);
  const copy = copyProfile('/tmp/i167/heap-100k', 'tovan-heapdiag-');
  const context = await openPhoneBrowser(copy, BASE);
  await context.addInitScript(PAGE_PROBE);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (m) => { const t = m.text(); process.stderr.write(`[page] ${t.slice(0, 200)}\n`); });
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 32768 });
  await page.goto('/');
  await page.waitForTimeout(Number(process.env.WAIT ?? 90000));
  process.stderr.write((await page.locator("body").innerText()).slice(0, 300) + "\n");
  // Collecting garbage first makes the heap figure count what is still held.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  process.stderr.write(`heap ${usedSize / 1e6}\n`);
  const { profile } = await cdp.send('HeapProfiler.stopSampling');
  writeFileSync('/tmp/i167/diag/heap.json', JSON.stringify(profile));
  await context.close();
  await server.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
