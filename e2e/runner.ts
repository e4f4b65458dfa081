// Runs the browser tests in parallel worker processes. Each worker serves the one
// built app (dist/) from its own preview server on a port the system picks, keeps
// the local stand-ins' state in its own temporary folder, drives its own Chromium,
// and gives every test a fresh browser context. The coordinator hands tests out one
// at a time, prints each result with its time as it comes, and closes on the slowest
// ten, the suite's wall time and "N passed, N failed".
//
// A test is never retried: one failure is a failed test. E2E_REPEAT=<n> runs each
// test n times to find one that fails only now and then. The longest tests are
// handed out first (by the last run's times in e2e/.out/, else e2e/test-times.json,
// else those of several devices). Every step of a test waits as long as the test's
// budget allows (see harness.ts); a failure shows what each of its pages showed.
//
// Settings: E2E_ONLY=<text> (tests whose name holds it), E2E_WORKERS=<n>,
// E2E_REPEAT=<n>, E2E_TEST_TIMEOUT_MS=<ms> (a test's time limit, 240 s by default),
// E2E_DIST=<folder> (the built app, dist/ by default), E2E_LOAD=<n> (n busy processes
// beside the run, a loaded machine's stand-in).
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { budgetLeft, closedPagesShown, type E2eTest, findChromium, ownContexts, pageText, setTestDeadline } from './e2e-test';
import { failOnCspViolations } from './csp';
import { sharedCloudBuild } from './cloud-build';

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
type FromWorker = { type: 'ready' } | { type: 'done'; index: number; ok: boolean; ms: number; cpuMs?: number; loads?: number; error?: string } | { type: 'fatal'; error: string };

function positiveInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return n;
}

/**
 * Three workers to every two cores (12 on 8), at most 12: a test spends most of its time
 * waiting on the app (a whole run keeps under half a core busy per worker), and its waits
 * follow the app, so a busier machine makes it slower, not red.
 */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(12, Math.round(cores * 1.5)));
}

export async function runE2e(tests: E2eTest[]): Promise<number> {
  if (!process.env.E2E_WORKER_ID) return runCoordinator(tests);
  // A worker ends when its tests do: a process a failed test left behind must not hold it,
  // and the suite, open through its pipes (the tests' exit handlers stop what they started).
  process.exit(await runWorker(tests));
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
  /** CPU time of the worker and its browser while the test ran (Linux only). */
  cpuMs?: number;
  /** Documents its pages loaded (each an app start where the app is served). */
  loads?: number;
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
  const load = startLoad(Number(process.env.E2E_LOAD || 0));
  console.log(`${total} browser tests in ${workers} workers${load.count ? `, ${load.count} busy processes beside them (E2E_LOAD)` : ''}; load average ${loadText()}`);

  // The cloud tests' one build runs beside the first tests; they are handed out once it is made
  // (or when nothing else is left), so none spends its time waiting for it.
  let cloudBuildMade = !chosen.some((i) => tests[i].cloudBuild);
  if (!cloudBuildMade) {
    const t0 = Date.now();
    void sharedCloudBuild().then(
      () => console.log(`  cloud-mode build made in ${((Date.now() - t0) / 1000).toFixed(1)} s`),
      (e: Error) => console.log(`  the cloud-mode build failed: ${e.message}`),
    ).finally(() => (cloudBuildMade = true));
  }

  const results: Result[] = [];
  const slots: Slot[] = [];
  /** When each worker was told there was nothing more to run. */
  const finishedAt = new Map<number, number>();
  let nextId = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((r) => (finish = r));

  const record = (slot: Slot, index: number, ok: boolean, ms: number, error?: string, cpuMs?: number, loads?: number) => {
    const r: Result = { name: tests[index].name, ok, ms, cpuMs, loads, error, output: slot.output, worker: slot.id };
    slot.output = [];
    results.push(r);
    if (results.length === total) finish();
    const cpu = cpuMs === undefined ? '' : `, cpu ${(cpuMs / 1000).toFixed(1)} s`;
    if (ok) console.log(`  ✓ ${r.name} (${ms} ms${cpu}) [w${slot.id}]`);
    else console.log(`  ✗ ${r.name} (${ms} ms${cpu}) [w${slot.id}]\n    ${indent(error ?? 'failed')}${r.output.length ? `\n    worker output:\n    ${indent(r.output.join(''))}` : ''}`);
  };

  const feed = (slot: Slot) => {
    const other = cloudBuildMade ? 0 : queue.findIndex((i) => !tests[i].cloudBuild);
    const index = queue.splice(Math.max(0, other), 1)[0];
    if (index === undefined) {
      slot.current = null;
      finishedAt.set(slot.id, Date.now());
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
        record(slot, m.index, m.ok, m.ms, m.error, m.cpuMs, m.loads);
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
  try {
    await finished;
    await Promise.all(slots.filter((s) => !s.gone).map((s) => new Promise<void>((r) => s.child.once('exit', () => r()))));
  } finally {
    load.stop();
  }

  saveTimings(results);
  const failed = results.filter((r) => !r.ok);
  const passed = results.length - failed.length;
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const slowest = [...results].sort((a, b) => b.ms - a.ms).slice(0, 10);
  console.log(`\nslowest ten:\n${slowest.map((r) => `  ${seconds(r.ms).padStart(7)}  ${r.name.slice(0, 110)}`).join('\n')}`);
  // When each worker ran out of tests: far apart, a long test was handed out late.
  const ends = [...finishedAt].sort((a, b) => a[0] - b[0]).map(([id, at]) => `w${id} ${seconds(at - started)}`);
  if (ends.length > 1) console.log(`workers done at: ${ends.join(', ')}`);
  // Where the suite's CPU goes: the machine is shared, so wall times mislead.
  const measured = results.filter((r) => r.cpuMs !== undefined);
  const cpuTotal = measured.reduce((s, r) => s + (r.cpuMs ?? 0), 0);
  if (measured.length) {
    const most = [...measured].sort((a, b) => (b.cpuMs ?? 0) - (a.cpuMs ?? 0)).slice(0, 20);
    console.log(`\nmost CPU (worker and browser, ${seconds(cpuTotal)} in all):\n${most.map((r) => `  ${seconds(r.cpuMs ?? 0).padStart(7)}  ${seconds(r.ms).padStart(7)} wall  ${String(r.loads ?? '?').padStart(3)} loads  ${r.name.slice(0, 90)}`).join('\n')}`);
  }
  // The cause again under each name: a CI log is often read from its tail only.
  const cause = (r: Result) => (r.error ?? 'failed').split('\n').slice(0, 8).map((l) => `      ${l.slice(0, 300)}`).join('\n');
  if (failed.length) console.log(`\nfailed:\n${failed.map((r) => `  ✗ ${r.name} (${r.ms} ms)\n${cause(r)}`).join('\n')}`);
  console.log(
    `browser suite: ${seconds(Date.now() - started)} wall, ${seconds(results.reduce((s, r) => s + r.ms, 0))} of tests${measured.length ? `, ${seconds(cpuTotal)} of CPU in tests` : ''}, ${workers} workers${load.count ? `, E2E_LOAD=${load.count}` : ''}; load average ${loadText()}`,
  );
  console.log(`${passed} passed, ${failed.length} failed`);
  return failed.length === 0 && passed === total ? 0 : 1;
}

function loadText(): string {
  return loadavg().map((l) => l.toFixed(1)).join(' ');
}

/**
 * `n` processes that each keep a core busy until stopped: the suite's check that its
 * waits follow the app on a loaded machine. They end with the run, and with this process.
 */
function startLoad(n: number): { count: number; stop(): void } {
  if (!Number.isInteger(n) || n < 0) throw new Error(`E2E_LOAD must be a whole number, not "${process.env.E2E_LOAD}"`);
  if (n === 0) return { count: 0, stop: () => {} };
  const busy = Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  const stop = () => {
    for (const child of busy) if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  return { count: n, stop };
}

// The last run's times, so the longest tests start first and none is left to run alone
// at the end; a clean clone has the times committed beside the tests instead.
const TIMINGS = resolve('e2e/.out/timings.json');
const COMMITTED_TIMINGS = resolve('e2e/test-times.json');

function readTimes(path: string): Record<string, number> {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function loadTimings(): Record<string, number> {
  return { ...readTimes(COMMITTED_TIMINGS), ...readTimes(TIMINGS) };
}

function saveTimings(results: Result[]) {
  const times = readTimes(TIMINGS);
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
      const cpu0 = treeCpuMs();
      const outcome = await runOne(b, baseUrl, tests[m.index], limitMs);
      const cpu1 = treeCpuMs();
      post({ type: 'done', index: m.index, ...outcome, cpuMs: cpu0 === null || cpu1 === null ? undefined : cpu1 - cpu0 });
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

/**
 * CPU time used so far by this worker and every process under it (its browser, the
 * browser's renderers and helpers, whatever a test started), children that ended
 * included (their parent reaped them); null where /proc is missing.
 */
function treeCpuMs(): number | null {
  try {
    const parents = new Map<number, number[]>();
    const used = new Map<number, number>();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      let stat: string;
      try {
        stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      } catch {
        continue; // ended meanwhile
      }
      // After the command's closing bracket: state, ppid, ..., utime stime cutime cstime (fields 14-17).
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(name);
      const ppid = Number(f[1]);
      used.set(pid, Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]));
      parents.set(ppid, [...(parents.get(ppid) ?? []), pid]);
    }
    let ticks = 0;
    const todo = [process.pid];
    while (todo.length) {
      const pid = todo.pop()!;
      ticks += used.get(pid) ?? 0;
      todo.push(...(parents.get(pid) ?? []));
    }
    return ticks * 10; // 100 ticks a second
  } catch {
    return null;
  }
}

async function runOne(browser: Browser, baseUrl: string, test: E2eTest, limitMs: number): Promise<{ ok: boolean; ms: number; loads: number; error?: string }> {
  const t0 = Date.now();
  let loads = 0;
  const countLoads = (p: Page) => p.on('domcontentloaded', () => loads++);
  setTestDeadline(t0 + limitMs);
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];
  // A step that names no limit waits as long as the test may: refreshed each second, a
  // new step's default is what is left of the budget (budgetLeft), so the step's own
  // error, which names what it waited for, comes before the runner's cut.
  const follow = () => {
    for (const c of [...contexts, ...ownContexts()]) c.setDefaultTimeout(budgetLeft());
  };
  const following = setInterval(follow, 1_000);
  const device = async () => {
    const c = await browser.newContext({ baseURL: baseUrl, serviceWorkers: test.serviceWorker ? 'allow' : 'block' });
    contexts.push(c);
    c.on('page', countLoads);
    c.setDefaultTimeout(budgetLeft());
    await failOnCspViolations(c, errors);
    const p = await c.newPage();
    p.on('pageerror', (e) => errors.push(e.message));
    return p;
  };
  let timer: NodeJS.Timeout | undefined;
  let run: Promise<void> | null = null;
  try {
    // A fresh context per test: its own storage, as a new device.
    const page = await device();
    const context = contexts[0];
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new OverLimit(limitMs)), limitMs);
    });
    run = test.run({ page, context, baseUrl, newPage: () => context.newPage(), newDevice: device });
    await Promise.race([run, timedOut]);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return { ok: true, ms: Date.now() - t0, loads };
  } catch (e) {
    const ms = Date.now() - t0;
    // What the pages showed, read before anything is closed.
    const shown = await pagesShown([...contexts, ...ownContexts()], test.name);
    let error = (e as Error).stack ?? String(e);
    if (e instanceof OverLimit && run) {
      // Closing the contexts ends the step the test was waiting on, whose error names it.
      await closeAll(contexts);
      const step = await Promise.race([run.then(() => null, (x: unknown) => (x as Error).message ?? String(x)), new Promise<null>((r) => setTimeout(() => r(null), 3_000))]);
      if (step) error = `${e.message}, waiting on: ${step.split('\n').filter((l) => l.trim()).slice(0, 6).join('\n')}`;
    }
    return { ok: false, ms, loads, error: `${error}\n${shown}` };
  } finally {
    clearTimeout(timer);
    clearInterval(following);
    setTestDeadline(Number.POSITIVE_INFINITY);
    ownContexts().clear();
    closedPagesShown().length = 0;
    // Closing the contexts also ends whatever a timed-out test was still waiting for.
    await closeAll(contexts);
  }
}

class OverLimit extends Error {
  constructor(limitMs: number) {
    super(`the test ran over its ${limitMs / 1000} s limit`);
  }
}

async function closeAll(contexts: BrowserContext[]): Promise<void> {
  for (const c of [...contexts].reverse()) await c.close().catch(() => undefined);
}

const FAILURES = resolve('e2e/.out/failures');

/**
 * Each open page's address and the text it showed (the page on top, and any dialog or
 * message over it), with a screenshot saved beside the timings: a failed wait says
 * what the app was doing instead.
 */
async function pagesShown(contexts: BrowserContext[], name: string): Promise<string> {
  const pages: Page[] = contexts.flatMap((c) => c.pages());
  const closed = closedPagesShown();
  if (pages.length === 0) return closed.join('\n');
  const folder = join(FAILURES, name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 80));
  rmSync(folder, { recursive: true, force: true });
  const lines: string[] = [];
  for (const [i, p] of pages.entries()) {
    const within = <T>(ms: number, task: Promise<T>, fallback: T) => Promise.race([task.catch(() => fallback), new Promise<T>((r) => setTimeout(() => r(fallback), ms))]);
    const text = await pageText(p);
    let shot = '';
    try {
      mkdirSync(folder, { recursive: true });
      const path = join(folder, `page-${i + 1}.png`);
      if (await within(5_000, p.screenshot({ path, timeout: 4_000 }).then(() => true), false)) shot = ` (screenshot: ${path})`;
    } catch {
      // The text above is the report; the picture is a help.
    }
    lines.push(`page ${i + 1} of ${pages.length} at ${p.url()}${shot} showed:\n  ${text.slice(0, 1_200).split('\n').join('\n  ')}`);
  }
  return [...closed, ...lines].join('\n');
}
