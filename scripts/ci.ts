// CI's stages after the install: one list of named commands. A stage starts as soon
// as the stages it runs `after` have passed, so independent ones run side by side;
// each stage's output is printed whole when it ends, and the run closes on every
// stage's time, the total of the tests the stages counted and the whole run's time,
// which fails the run past CI_BUDGET: growth shows at once, not when CI is slow.
//
// Usage: tsx scripts/ci.ts [stage ...]   (all stages by default; a named stage brings
// the stages it runs after). A new stage is one more entry in STAGES. .ci/run sets
// CI_STARTED_AT (epoch ms, before the install), so the whole run counts.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The whole run's budget, install included: ten minutes on eight cores. */
export const CI_BUDGET = { seconds: 600, cores: 8 } as const;

/**
 * The budget on `cores` cores: fewer cores get a share more, more cores no less than eight's.
 * Cores that other work on the machine kept busy during the run (`othersBusy` of `machineCores`)
 * stretch it by what they took from us, at most sixfold: a run on a quiet machine still fails
 * past ten minutes, one slowed by someone else's work does not.
 */
export function budgetSeconds(
  cores: number,
  budget: { seconds: number; cores: number } = CI_BUDGET,
  others: { othersBusy: number; machineCores: number } = { othersBusy: 0, machineCores: cores },
): number {
  const free = Math.max(others.machineCores / 6, others.machineCores - Math.max(0, others.othersBusy));
  const stretch = others.machineCores > 0 ? others.machineCores / free : 1;
  return Math.round(budget.seconds * Math.max(1, budget.cores / Math.max(1, cores)) * stretch);
}

/** The machine's busy CPU time and this process tree's, in clock ticks; null off Linux. */
export function cpuTicks(): { machine: number; ours: number } | null {
  try {
    const all = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal: idle and iowait are not busy.
    const machine = all.slice(0, 8).reduce((a, b) => a + b, 0) - all[3] - all[4];
    // Past the command's parentheses: state is field 3, utime..cstime fields 14-17.
    const self = readFileSync('/proc/self/stat', 'utf8');
    const f = self.slice(self.lastIndexOf(')') + 2).split(' ');
    const ours = [11, 12, 13, 14].reduce((a, i) => a + Number(f[i]), 0);
    return Number.isFinite(machine) && Number.isFinite(ours) ? { machine, ours } : null;
  } catch {
    return null;
  }
}

/** Cores other work kept busy between two readings `seconds` apart (our finished stages counted as ours). */
export function othersBusyCores(a: { machine: number; ours: number } | null, b: { machine: number; ours: number } | null, seconds: number): number {
  if (!a || !b || seconds <= 0) return 0;
  const ticksPerSecond = 100;
  return Math.max(0, (b.machine - a.machine - (b.ours - a.ours)) / ticksPerSecond / seconds);
}

export interface Stage {
  name: string;
  /** Run by the shell in the repository root. */
  command: string;
  env?: Record<string, string>;
  /** Stages that must pass before this one starts. */
  after?: string[];
  /** The stage's test counts, read from its output; none for a stage that runs no tests. */
  counts?(output: string): Counts | null;
}

export interface Counts {
  passed: number;
  failed: number;
}

const TEST_BUILD = { VITE_TEST_FAULTS: '1', VITE_TEST_PAIRED_PRINTER: '1', VITE_E2E_HOOKS: '1' };

// eslint-disable-next-line no-control-regex -- colour codes
const plain = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** Vitest's summary: "Tests  12 failed | 6100 passed (6112)". */
export function vitestCounts(output: string): Counts | null {
  // A stage may run vitest more than once (the emulator suites, then the convergence run):
  // every summary counts but one the SDK retry voided, the last before its marker.
  const lines: string[] = [];
  for (const l of plain(output).split('\n')) {
    if (/^\s*Tests\s+\d/.test(l)) lines.push(l);
    else if (l.startsWith('[sdk-retry]')) lines.pop();
  }
  if (lines.length === 0) return null;
  const n = (line: string, word: string) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: lines.reduce((a, l) => a + n(l, 'passed'), 0), failed: lines.reduce((a, l) => a + n(l, 'failed'), 0) };
}

/**
 * What a failed stage said of its failure, for the run's last lines (a log is often read from
 * its end only): vitest's first failed test onwards, else the output's last lines.
 */
export function failureExcerpt(output: string, lines = 40): string {
  const text = plain(output).trimEnd();
  const at = text.indexOf('Failed Tests ');
  const from = at < 0 ? text : text.slice(text.lastIndexOf('\n', at) + 1);
  const all = from.split('\n').map((l) => (l.length > 300 ? `${l.slice(0, 300)}…` : l));
  return (at < 0 ? all.slice(-lines) : all.slice(0, lines)).join('\n');
}

/** The browser runner's closing "N passed, N failed". */
export function closingCounts(output: string): Counts | null {
  const m = [...plain(output).matchAll(/^(\d+) passed, (\d+) failed$/gm)].at(-1);
  return m ? { passed: Number(m[1]), failed: Number(m[2]) } : null;
}

export const STAGES: Stage[] = [
  { name: 'typecheck', command: 'npx tsc --noEmit -p tsconfig.json' },
  { name: 'lint', command: 'npx eslint . --concurrency auto' },
  { name: 'import-rules', command: 'npm run --silent deps' },
  { name: 'unit', command: 'npx vitest run', counts: vitestCounts },
  // The sign-in emulator on ports the system picks (scripts/auth-emulator.ts).
  { name: 'auth-emulator', command: 'npx tsx scripts/auth-emulator.ts', counts: vitestCounts },
  // The cloud database's own emulator with firestore.rules, on a free port (scripts/cloud-emulator.ts).
  { name: 'cloud-emulator', command: 'npm run --silent test:cloud-emulator:stores', counts: vitestCounts },
  // The devices' convergence on that emulator, beside the browser suite once the unit suite is
  // done: it mostly waits on the emulator's round trips, and a failed browser test no longer skips it.
  { name: 'cloud-convergence', command: 'npm run --silent test:cloud-emulator:convergence', after: ['unit'], counts: vitestCounts },
  // A build with decoy secrets in its environment, into a folder of its own.
  { name: 'build-secrets', command: 'npx tsx scripts/check-build-secrets.ts' },
  // One test build serves the browser suite and the first-load size check.
  { name: 'build', command: 'npx vite build --logLevel warn', env: TEST_BUILD },
  { name: 'bundle-budget', command: 'npx tsx scripts/check-bundle-budget.ts --dist dist', after: ['build'] },
  // As soon as its build is there, but below the others' priority: the static checks and the
  // unit suite leave about a third of eight cores idle (single-threaded stretches, the unit
  // suite's last long files), which the browser suite, the longest stage, takes up; at the same
  // priority it took their share too, and the unit suite's tests of 100,000 records ran out of time.
  { name: 'browser', command: 'nice -n 15 npx tsx e2e/run.ts', after: ['build'], counts: closingCounts },
];

interface Outcome {
  stage: Stage;
  ok: boolean;
  ms: number;
  startedAt: number;
  skipped?: boolean;
  counts: Counts | null;
  output?: string;
}

/** The named stages and every stage they run after, in the list's order. */
export function selectStages(all: Stage[], names: string[]): Stage[] {
  if (names.length === 0) return all;
  const byName = new Map(all.map((s) => [s.name, s]));
  const wanted = new Set<string>();
  const add = (name: string) => {
    const s = byName.get(name);
    if (!s) throw new Error(`no stage "${name}"; the stages are ${all.map((x) => x.name).join(', ')}`);
    if (wanted.has(name)) return;
    wanted.add(name);
    for (const dep of s.after ?? []) add(dep);
  };
  names.forEach(add);
  return all.filter((s) => wanted.has(s.name));
}

function runStage(stage: Stage, t0: number): Promise<Outcome> {
  const startedAt = Date.now();
  console.log(`▶ ${stage.name} (at ${((startedAt - t0) / 1000).toFixed(1)} s): ${stage.command}`);
  return new Promise((resolve) => {
    const child = spawn(stage.command, { shell: true, env: { ...process.env, ...stage.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: string[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c.toString()));
    child.stderr.on('data', (c: Buffer) => out.push(c.toString()));
    child.on('close', (code, signal) => {
      const ms = Date.now() - startedAt;
      const output = out.join('');
      const ok = code === 0;
      console.log(`\n──── ${stage.name}: ${ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`} in ${(ms / 1000).toFixed(1)} s ────`);
      process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
      resolve({ stage, ok, ms, startedAt, counts: stage.counts?.(output) ?? null, output: ok ? undefined : output });
    });
  });
}

export async function runStages(stages: Stage[], o: { startedAt?: number; cores?: number } = {}): Promise<number> {
  const t0 = Date.now();
  const startedAt = o.startedAt !== undefined && o.startedAt <= t0 ? o.startedAt : t0;
  const cores = o.cores ?? availableParallelism();
  const ticksAtStart = cpuTicks();
  const done = new Map<string, Promise<Outcome>>();
  const start = (stage: Stage): Promise<Outcome> => {
    let p = done.get(stage.name);
    if (p) return p;
    p = (async () => {
      const deps = await Promise.all((stage.after ?? []).flatMap((d) => stages.filter((s) => s.name === d)).map(start));
      const blocked = deps.find((d) => !d.ok);
      if (blocked) {
        console.log(`\n──── ${stage.name}: skipped, ${blocked.stage.name} failed ────`);
        return { stage, ok: false, ms: 0, startedAt: Date.now(), skipped: true, counts: null };
      }
      return runStage(stage, t0);
    })();
    done.set(stage.name, p);
    return p;
  };
  const outcomes = await Promise.all(stages.map(start));

  const wall = (Date.now() - t0) / 1000;
  console.log(`\nCI stages, ${wall.toFixed(1)} s in all:`);
  for (const o of outcomes) {
    const result = o.skipped ? 'skipped' : o.ok ? 'passed' : 'FAILED';
    const tests = o.counts ? `  ${o.counts.passed} passed, ${o.counts.failed} failed` : '';
    const at = o.skipped ? '' : `  from ${((o.startedAt - t0) / 1000).toFixed(1)} s`;
    console.log(`  ${o.stage.name.padEnd(14)} ${(o.ms / 1000).toFixed(1).padStart(7)} s  ${result.padEnd(7)}${at}${tests}`);
  }
  const counted = outcomes.filter((o) => o.counts);
  const passed = counted.reduce((n, o) => n + o.counts!.passed, 0);
  const failed = counted.reduce((n, o) => n + o.counts!.failed, 0);
  const bad = outcomes.filter((o) => !o.ok).map((o) => o.stage.name);
  for (const o of outcomes) if (o.output !== undefined) console.log(`\n──── why ${o.stage.name} failed ────\n${failureExcerpt(o.output)}\n`);
  if (bad.length) console.log(`failed stages: ${bad.join(', ')}`);
  console.log(`tests: ${passed} passed, ${failed} failed`);
  const whole = (Date.now() - startedAt) / 1000;
  const machineCores = cpus().length;
  const othersBusy = othersBusyCores(ticksAtStart, cpuTicks(), (Date.now() - t0) / 1000);
  const budget = budgetSeconds(cores, CI_BUDGET, { othersBusy, machineCores });
  const before = t0 > startedAt ? `, ${((t0 - startedAt) / 1000).toFixed(1)} s of it before the stages (install)` : '';
  const load = loadavg().map((l) => l.toFixed(1)).join(' ');
  const busy = `other work kept ${othersBusy.toFixed(1)} of ${machineCores} cores busy`;
  console.log(`CI run: ${whole.toFixed(1)} s in all${before}; budget ${budget} s on ${cores} cores (${budgetSeconds(cores)} s on a quiet machine; ${busy}); load average ${load}`);
  const over = whole > budget;
  if (over) console.log(`CI run FAILED: ${whole.toFixed(1)} s is over the budget of ${budget} s (CI_BUDGET in scripts/ci.ts)`);
  return bad.length === 0 && !over ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const startedAt = Number(process.env.CI_STARTED_AT);
  runStages(selectStages(STAGES, process.argv.slice(2)), { startedAt: Number.isFinite(startedAt) && startedAt > 0 ? startedAt : undefined }).then(
    (code) => (process.exitCode = code),
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
