// Runs the browser tests in parallel worker processes. Each worker serves the one
// built app (dist/) from its own preview server on a port the system picks, keeps
// the local stand-ins' state in its own temporary folder, drives its own Chromium,
// and gives every test a fresh browser context. The coordinator hands tests out one
// at a time, prints each result as it comes, and closes on "N passed, N failed".
//
// A test is never retried: one failure is a failed test. E2E_REPEAT=<n> runs each
// test n times to find one that fails only now and then. The longest tests are
// handed out first (by the last run's times in e2e/.out/, else those of several devices).
//
// Settings: E2E_ONLY=<text> (tests whose name holds it), E2E_WORKERS=<n>,
// E2E_REPEAT=<n>, E2E_TEST_TIMEOUT_MS=<ms> (a test's time limit, 240 s by default),
// E2E_DIST=<folder> (the built app, dist/ by default).
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { type E2eTest, findChromium } from './e2e-test';
import { failOnCspViolations } from './csp';

// The one built app every worker serves (a test build: npm run test:e2e makes it).
const DIST = resolve(process.env.E2E_DIST ?? 'dist');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A document fulfilled by a route counts as public, so Chromium would ask leave to
  // reach the test's loopback cloud and, headless, be refused it.
  '--disable-features=LocalNetworkAccessChecks',
  // A generated microphone, granted without a prompt: the voice note records in tests.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

type ToWorker = { type: 'run'; index: number } | { type: 'stop' };
type FromWorker = { type: 'ready' } | { type: 'done'; index: number; ok: boolean; ms: number; error?: string } | { type: 'fatal'; error: string };

function positiveInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return n;
}

/** Three workers to every four cores (6 on 8): each drives its own browser, whose pages need a core's share. */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(16, Math.floor(cores * 0.75)));
}

export async function runE2e(tests: E2eTest[]): Promise<number> {
  return process.env.E2E_WORKER_ID ? runWorker(tests) : runCoordinator(tests);
}

// ---------------------------------------------------------------- coordinator

interface Slot {
  id: number;
  child: ChildProcess;
  ready: boolean;
  current: { index: number; started: number } | null;
  /** What the worker printed while its current test ran, shown with a failure. */
  output: string[];
  gone: boolean;
}

interface Result {
  name: string;
  ok: boolean;
  ms: number;
  error?: string;
  output: string[];
  worker: number;
}

async function runCoordinator(tests: E2eTest[]): Promise<number> {
  const names = new Map<string, number>();
  for (const t of tests) names.set(t.name, (names.get(t.name) ?? 0) + 1);
  const twice = [...names].filter(([, n]) => n > 1).map(([name]) => name);
  if (twice.length) {
    console.error(`Two browser tests share a name: ${twice.join('; ')}`);
    return 1;
  }
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error(`No built app in ${DIST}: build it first (npm run test:e2e builds and runs).`);
    return 1;
  }
  const only = process.env.E2E_ONLY;
  const repeat = positiveInt('E2E_REPEAT', 1);
  const chosen = longestFirst(
    tests,
    tests.flatMap((t, i) => (!only || t.name.includes(only) ? [i] : [])),
  );
  const queue = Array.from({ length: repeat }, () => chosen).flat();
  const total = queue.length;
  if (total === 0) {
    console.log(`no browser test matches ${JSON.stringify(only)}`);
    console.log('0 passed, 0 failed');
    return 1;
  }
  const workers = Math.min(total, positiveInt('E2E_WORKERS', defaultWorkers()));
  const started = Date.now();
  console.log(`${total} browser tests in ${workers} workers`);

  const results: Result[] = [];
  const slots: Slot[] = [];
  let nextId = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((r) => (finish = r));

  const record = (slot: Slot, index: number, ok: boolean, ms: number, error?: string) => {
    const r: Result = { name: tests[index].name, ok, ms, error, output: slot.output, worker: slot.id };
    slot.output = [];
    results.push(r);
    if (results.length === total) finish();
    if (ok) console.log(`  ✓ ${r.name} (${ms} ms) [w${slot.id}]`);
    else console.log(`  ✗ ${r.name} (${ms} ms) [w${slot.id}]\n    ${indent(error ?? 'failed')}${r.output.length ? `\n    worker output:\n    ${indent(r.output.join(''))}` : ''}`);
  };

  const feed = (slot: Slot) => {
    const index = queue.shift();
    if (index === undefined) {
      slot.current = null;
      send(slot.child, { type: 'stop' });
      return;
    }
    slot.current = { index, started: Date.now() };
    send(slot.child, { type: 'run', index });
  };

  const spawnWorker = () => {
    const id = nextId++;
    // The same script and loader flags (tsx), as a worker.
    const child = fork(process.argv[1], process.argv.slice(2), {
      execArgv: process.execArgv,
      env: { ...process.env, E2E_WORKER_ID: String(id) },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const slot: Slot = { id, child, ready: false, current: null, output: [], gone: false };
    slots.push(slot);
    const keep = (chunk: Buffer) => {
      slot.output.push(chunk.toString());
      // A worker that prints without end must not fill the memory.
      if (slot.output.length > 400) slot.output.splice(0, slot.output.length - 400);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('message', (m: FromWorker) => {
      if (m.type === 'ready') {
        slot.ready = true;
        feed(slot);
      } else if (m.type === 'done') {
        record(slot, m.index, m.ok, m.ms, m.error);
        feed(slot);
      } else if (m.type === 'fatal') {
        slot.output.push(`${m.error}\n`);
      }
    });
    child.on('exit', (code, signal) => {
      slot.gone = true;
      const running = slot.current;
      slot.current = null;
      const why = signal ?? `exit ${code}`;
      if (running) record(slot, running.index, false, Date.now() - running.started, `the worker stopped (${why}) while the test ran`);
      else if (!slot.ready) console.log(`  worker w${id} could not start (${why}):\n    ${indent(slot.output.join(''))}`);
      if (queue.length === 0) return;
      // A worker lost in a test is replaced; one that could not start is not, so a broken set-up ends the run.
      if (running) spawnWorker();
      else if (slots.every((s) => s.gone)) {
        for (const index of queue.splice(0)) results.push({ name: tests[index].name, ok: false, ms: 0, error: 'no worker could run it', output: [], worker: -1 });
        finish();
      }
    });
  };

  for (let i = 0; i < workers; i++) spawnWorker();
  await finished;
  await Promise.all(slots.filter((s) => !s.gone).map((s) => new Promise<void>((r) => s.child.once('exit', () => r()))));

  saveTimings(results);
  const failed = results.filter((r) => !r.ok);
  const passed = results.length - failed.length;
  const slowest = [...results].sort((a, b) => b.ms - a.ms).slice(0, 8);
  console.log(`\nslowest: ${slowest.map((r) => `${(r.ms / 1000).toFixed(1)} s ${r.name.slice(0, 70)}`).join('\n         ')}`);
  // The cause again under each name: a CI log is often read from its tail only.
  const cause = (r: Result) => (r.error ?? 'failed').split('\n').slice(0, 6).map((l) => `      ${l.slice(0, 300)}`).join('\n');
  if (failed.length) console.log(`\nfailed:\n${failed.map((r) => `  ✗ ${r.name} (${r.ms} ms)\n${cause(r)}`).join('\n')}`);
  console.log(`browser suite: ${((Date.now() - started) / 1000).toFixed(1)} s wall, ${(results.reduce((s, r) => s + r.ms, 0) / 1000).toFixed(1)} s of tests, ${workers} workers`);
  console.log(`${passed} passed, ${failed.length} failed`);
  return failed.length === 0 && passed === total ? 0 : 1;
}

// The last run's times, so the longest tests start first and none is left to run alone at the end.
const TIMINGS = resolve('e2e/.out/timings.json');

function loadTimings(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(TIMINGS, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function saveTimings(results: Result[]) {
  const times = loadTimings();
  for (const r of results) if (r.ok) times[r.name] = r.ms;
  try {
    mkdirSync(dirname(TIMINGS), { recursive: true });
    writeFileSync(TIMINGS, JSON.stringify(times, null, 1));
  } catch {
    // Only the order of the next run depends on it.
  }
}

/**
 * Longest first by the last run's times; a test without one (a clean clone, a new
 * test) counts as long when it drives several devices. The list's order breaks ties.
 */
function longestFirst(tests: E2eTest[], indexes: number[]): number[] {
  const times = loadTimings();
  const guess = (t: E2eTest) => (/\bnewDevice\b/.test(t.run.toString()) ? 60_000 : 15_000);
  const weight = (i: number) => times[tests[i].name] ?? guess(tests[i]);
  return [...indexes].sort((a, b) => weight(b) - weight(a) || a - b);
}

function send(child: ChildProcess, m: ToWorker) {
  if (child.connected) child.send(m);
}

function indent(text: string): string {
  return text.trimEnd().split('\n').join('\n    ');
}

// ---------------------------------------------------------------- worker

async function runWorker(tests: E2eTest[]): Promise<number> {
  const post = (m: FromWorker) => process.send?.(m);
  const stateDir = mkdtempSync(join(tmpdir(), `tovan-e2e-w${process.env.E2E_WORKER_ID}-`));
  // The config loader's advice on file extensions is noise in every failure's output.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  // The preview server's stand-ins keep their state here, apart from every other worker's.
  process.env.TOVAN_LOCAL_STATE_DIR = stateDir;
  let server: Awaited<ReturnType<typeof import('vite').preview>> | null = null;
  let browser: Browser | null = null;
  try {
    const { preview } = await import('vite');
    server = await preview({ logLevel: 'warn', build: { outDir: DIST }, preview: { host: '127.0.0.1', port: 0, strictPort: true } });
    const { port } = server.httpServer.address() as AddressInfo;
    const baseUrl = `http://127.0.0.1:${port}`;
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
    const limitMs = positiveInt('E2E_TEST_TIMEOUT_MS', 240_000);
    const b = browser;
    const queue: ToWorker[] = [];
    let wake: (() => void) | null = null;
    process.on('message', (m: ToWorker) => {
      queue.push(m);
      wake?.();
    });
    post({ type: 'ready' });
    for (;;) {
      while (queue.length === 0) await new Promise<void>((r) => (wake = r));
      const m = queue.shift()!;
      if (m.type === 'stop') break;
      const outcome = await runOne(b, baseUrl, tests[m.index], limitMs);
      post({ type: 'done', index: m.index, ...outcome });
    }
    return 0;
  } catch (e) {
    post({ type: 'fatal', error: (e as Error).stack ?? String(e) });
    return 1;
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    rmSync(stateDir, { recursive: true, force: true });
    process.disconnect?.();
  }
}

async function runOne(browser: Browser, baseUrl: string, test: E2eTest, limitMs: number): Promise<{ ok: boolean; ms: number; error?: string }> {
  // A fresh context per test: its own storage, as a new device.
  const context = await browser.newContext({ baseURL: baseUrl });
  const contexts: BrowserContext[] = [context];
  const errors: string[] = [];
  await failOnCspViolations(context, errors);
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  const newDevice = async () => {
    const device = await browser.newContext({ baseURL: baseUrl });
    contexts.push(device);
    await failOnCspViolations(device, errors);
    const p = await device.newPage();
    p.on('pageerror', (e) => errors.push(e.message));
    return p;
  };
  const t0 = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the test ran over its ${limitMs / 1000} s limit`)), limitMs);
  });
  try {
    await Promise.race([test.run({ page, context, baseUrl, newPage: () => context.newPage(), newDevice }), timedOut]);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return { ok: true, ms: Date.now() - t0 };
  } catch (e) {
    return { ok: false, ms: Date.now() - t0, error: (e as Error).stack ?? String(e) };
  } finally {
    clearTimeout(timer);
    // Closing the contexts also ends whatever a timed-out test was still waiting for.
    for (const c of contexts.reverse()) await c.close().catch(() => undefined);
  }
}
