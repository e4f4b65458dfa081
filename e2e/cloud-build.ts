// One cloud-mode build for a whole browser run. The cloud tests each start emulators of
// their own on free ports, and a build inlines its cloud settings: so the run builds
// once with stand-in addresses, and each test serves a copy of that build with its own
// emulators' addresses written over them. Nothing in the app reads an address at run
// time: a shipped build is made with its real settings and is never rewritten.
//
// The runner starts it as the run begins (and a test run on its own makes it), holding a
// lock folder; tests in the workers wait for it. The build belongs to the run (its
// coordinator's process), so a later run builds afresh from the code it tests.
import { spawn } from 'node:child_process';
import { cpSync, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { budgetLeft } from './e2e-test';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(ROOT, 'e2e/.out');
export const CLOUD_E2E_PROJECT = 'demo-tovan-cloud-e2e';

/** Where each test's emulators and auth server answer. */
export interface CloudAddresses {
  /** Base address of the sign-in emulator, e.g. http://127.0.0.1:9099. */
  authUrl: string;
  /** host:port of the cloud database emulator. */
  storeAddress: string;
  /** Base address of the auth server's cashier link. */
  linkUrl: string;
}

// Stand-ins that cannot be reached (.invalid never resolves) and occur nowhere else in a build.
const STAND_IN: CloudAddresses = {
  authUrl: 'http://auth.tovan-e2e-cloud.invalid:1',
  storeAddress: 'store.tovan-e2e-cloud.invalid:1',
  linkUrl: 'http://link.tovan-e2e-cloud.invalid:1',
};

const TEXT_FILE = /\.(?:js|mjs|html|json|webmanifest|css)$/;

/** The run that owns the build: the coordinator when the runner runs this test, else this process. */
function runKey(): number {
  return process.env.E2E_WORKER_ID ? process.ppid : process.pid;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Builds of earlier runs are of older code and only take room. */
function removeOldBuilds(): void {
  for (const name of readdirSync(OUT)) {
    const m = /^cloud-build-(\d+)$/.exec(name);
    if (m && Number(m[1]) !== runKey() && !alive(Number(m[1]))) rmSync(join(OUT, name), { recursive: true, force: true });
  }
}

function build(dir: string): Promise<void> {
  const building = join(dir, `building-${process.pid}`);
  const logPath = join(dir, 'build.log');
  const log = createWriteStream(logPath, { flags: 'w' });
  const child = spawn('npx', ['vite', 'build', '--outDir', building, '--emptyOutDir', '--bypass-lock'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_AUTH_DOMAIN: `${CLOUD_E2E_PROJECT}.firebaseapp.com`,
      VITE_FIREBASE_PROJECT_ID: CLOUD_E2E_PROJECT,
      VITE_FIREBASE_APP_ID: 'demo-app',
      VITE_FIREBASE_AUTH_EMULATOR_URL: STAND_IN.authUrl,
      VITE_FIREBASE_STORE_EMULATOR_HOST: STAND_IN.storeAddress,
      VITE_AUTH_SERVER_HOST: STAND_IN.linkUrl,
      VITE_E2E_HOOKS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  return new Promise((ok, fail) =>
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`the cloud-mode build failed (${code}); see ${logPath}`));
      // Whole or not at all: a waiting test sees the folder only once it is complete.
      renameSync(building, join(dir, 'dist'));
      ok();
    }),
  );
}

/**
 * The run's cloud-mode build, made by the first caller and waited for by the rest; answers
 * its folder. A builder that died halfway leaves its lock to the next caller.
 */
export async function sharedCloudBuild(): Promise<string> {
  mkdirSync(OUT, { recursive: true });
  const dir = join(OUT, `cloud-build-${runKey()}`);
  const dist = join(dir, 'dist');
  const lock = join(dir, 'lock');
  const failed = join(dir, 'failed');
  mkdirSync(dir, { recursive: true });
  let outcome = '';
  const end = Date.now() + budgetLeft();
  for (;;) {
    if (existsSync(join(dist, 'index.html'))) break;
    if (existsSync(failed)) {
      outcome = readFileSync(failed, 'utf8');
      break;
    }
    try {
      mkdirSync(lock);
    } catch {
      let owner = 0;
      try {
        owner = Number(readFileSync(join(lock, 'pid'), 'utf8').trim());
      } catch {
        // just taken: its pid comes next
      }
      // A lock whose builder ended without a result is free again.
      if (owner && !alive(owner)) rmSync(lock, { recursive: true, force: true });
      if (Date.now() > end) throw new Error(`timed out waiting for the cloud-mode build; see ${dir}`);
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    writeFileSync(join(lock, 'pid'), String(process.pid));
    try {
      removeOldBuilds();
      await build(dir);
    } catch (e) {
      outcome = (e as Error).message;
      writeFileSync(failed, outcome);
    }
    break;
  }
  if (outcome) throw new Error(outcome);
  return dist;
}

/** A copy of the build in `outDir` that talks to these addresses; fails when the build no longer holds a stand-in to replace. */
export function cloudBuildFor(dist: string, outDir: string, at: CloudAddresses): void {
  cpSync(dist, outDir, { recursive: true });
  const pairs = (Object.keys(STAND_IN) as (keyof CloudAddresses)[]).map((k) => [STAND_IN[k], at[k]] as const);
  const seen = new Set<string>();
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (TEXT_FILE.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        let next = text;
        for (const [from, to] of pairs) {
          if (!next.includes(from)) continue;
          seen.add(from);
          next = next.replaceAll(from, to);
        }
        if (next !== text) writeFileSync(path, next);
      }
    }
  };
  visit(outDir);
  const missing = pairs.filter(([from]) => !seen.has(from)).map(([from]) => from);
  if (missing.length) throw new Error(`the cloud-mode build holds no ${missing.join(', ')} to point at this test's emulators`);
}
