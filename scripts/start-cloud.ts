/**
 * The app in cloud mode on this machine, for trying several phones without a cloud
 * project: `npm run start:cloud [-- --host ADDRESS]`.
 *
 * Starts the sign-in emulator of the pinned firebase-tools and the cloud database's
 * emulator (firestore.rules loaded), the auth server's cashier link beside them, builds
 * the app in cloud mode against them (the table codes' ordering page included) and
 * serves it, every piece on a free port of ADDRESS (127.0.0.1 unless given). Prints one
 * line per address, relays the sign-in emulator's verification and reset links (it
 * sends no mail), and stops all of it on Ctrl-C (SIGINT or SIGTERM), or when a piece
 * ends by itself. Without Java or the emulator's package it says in one line what to
 * install and exits 2. The data lives only as long as the emulators run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EmulatorMissing, findEmulatorJar, findJava, freePort, logTail, startCloudEmulatorOnFreePort } from './cloud-emulator';
import { type LinkServer, serveLink } from './cloud-link-server';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** A demo project: the emulators keep it offline and no real project can be reached by its name. */
export const START_CLOUD_PROJECT = 'demo-tovan';
const TAG = 'start:cloud';
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1)$/;

const say = (line: string) => console.log(`${TAG}: ${line}`);

/** What the run needs installed; throws EmulatorMissing with the one line that says what to install. */
function checkInstalled(): string {
  findEmulatorJar();
  try {
    return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  } catch {
    throw new EmulatorMissing('the sign-in emulator (firebase-tools) is missing: run npm ci');
  }
}

/** The value after `--host`, else 127.0.0.1. */
function hostOf(argv: readonly string[]): string {
  const i = argv.indexOf('--host');
  const host = i === -1 ? '127.0.0.1' : (argv[i + 1] ?? '');
  if (!/^[A-Za-z0-9.:-]+$/.test(host) || host === '0.0.0.0' || host === '::') {
    throw new Error(`--host needs the address the phones reach this machine at (such as 192.168.1.20), not "${host}"`);
  }
  return host;
}

/** Holds a free port until released, so nothing else takes it while the build names it. */
async function holdPort(host: string): Promise<{ port: number; release(): Promise<void> }> {
  const server: Server = createServer();
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, host, () => ok());
  });
  const { port } = server.address() as { port: number };
  return { port, release: () => new Promise<void>((r) => server.close(() => r())) };
}

interface AuthEmulator {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The sign-in emulators running, each the leader of its own process group. */
const live = new Set<ChildProcess>();
const killGroup = (child: ChildProcess, signal: NodeJS.Signals) => {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
};
process.on('exit', () => {
  // Last resort when the run ends without stopping them: an emulator left behind holds its ports.
  for (const c of live) killGroup(c, 'SIGKILL');
});

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((r) => {
    const killer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(killer);
      r();
    });
    killGroup(child, 'SIGTERM');
  });
}

/**
 * The sign-in emulator on free ports of its own (emulator, hub, log server), its own port
 * `port` at first when given; tries new ones when a port was taken first.
 */
async function startAuthEmulator(firebaseBin: string, host: string, dir: string, onLink: (line: string) => void, planned?: number): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    const [port, hub, logging] = await Promise.all([attempt === 1 && planned ? planned : freePort(host), freePort(host), freePort(host)]);
    const config = join(dir, `firebase-${attempt}.json`);
    writeFileSync(config, JSON.stringify({ emulators: { auth: { host, port }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false } } }));
    const logPath = join(dir, `sign-in-emulator-${attempt}.log`);
    const log = createWriteStream(logPath);
    // Its own folder as the working one: the emulator leaves its debug log there.
    // A group of its own: Ctrl-C reaches this script, which stops it in order, rather than both at once.
    const child = spawn(process.execPath, [firebaseBin, 'emulators:start', '--only', 'auth', '--project', START_CLOUD_PROJECT, '--config', config], {
      cwd: dir,
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    live.add(child);
    child.once('exit', () => live.delete(child));
    let said = '';
    const listen = (chunk: Buffer) => {
      log.write(chunk);
      said += chunk.toString();
      const lines = said.split('\n');
      said = lines.pop() ?? '';
      for (const line of lines) if (line.includes('follow this link')) onLink(line.replace(/^\s*i\s+/, '').trim());
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', listen);
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    const stop = () => stopChild(child).then(() => new Promise<void>((r) => log.end(r)));
    const deadline = Date.now() + 90_000;
    for (;;) {
      if (child.exitCode !== null) break;
      try {
        const res = await fetch(`${url}/emulator/v1/projects/${START_CLOUD_PROJECT}/config`);
        if (res.ok) return { url, child, stop };
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the sign-in emulator did not answer on ${url}; see ${logPath}`);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    await stop();
    const tail = logTail(logPath, 40);
    if (attempt < 3 && /port .*(taken|in use|not open)|EADDRINUSE/i.test(tail)) continue;
    throw new Error(`the sign-in emulator ended before it answered; see ${logPath}`);
  }
}

/** The build settings of cloud mode on these emulators. */
function cloudBuildSettings(o: { appUrl: string; authUrl: string; storeAddress: string; linkUrl: string }): Record<string, string> {
  return {
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${START_CLOUD_PROJECT}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: START_CLOUD_PROJECT,
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_AUTH_EMULATOR_URL: o.authUrl,
    VITE_FIREBASE_STORE_EMULATOR_HOST: o.storeAddress,
    VITE_AUTH_SERVER_HOST: o.linkUrl,
    // The table codes lead to this server's own ordering page.
    VITE_PUBLIC_SITE_BASE_URL: o.appUrl,
  };
}

/** Builds the app with these settings into `outDir`, through the project's own build configuration. */
async function buildApp(outDir: string, settings: Record<string, string>): Promise<void> {
  const { build } = await import('vite');
  const before = { ...process.env };
  Object.assign(process.env, settings);
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(settings)) {
      if (before[k] === undefined) delete process.env[k];
      else process.env[k] = before[k];
    }
  }
}

const bracket = (h: string) => (h.includes(':') ? `[${h}]` : h);

/** Everything started, in order; each start pushes how to stop it, so a failure halfway stops what ran. */
async function startPieces(host: string, firebaseBin: string, dir: string, stops: (() => Promise<void> | void)[], onEnded: () => void): Promise<void> {
  const started = Date.now();
  const app = await holdPort(host);
  stops.push(() => app.release());
  const appUrl = `http://${bracket(host)}:${app.port}`;
  const storePort = await freePort(host);
  const store = startCloudEmulatorOnFreePort({ host, port: storePort, logPath: join(dir, 'cloud-database-emulator.log') });
  // Stopped whenever it comes up, also when the run stops before that.
  stops.push(async () => (await store.catch(() => null))?.stop());
  const { emulatorStore } = await import('../src/platform/cloud/emulator-stores');
  const admin = store.then((s) => emulatorStore({ host: s.host, port: s.port, project: START_CLOUD_PROJECT }, 'admin'));
  stops.push(async () => (await admin.catch(() => null))?.dispose());
  const link: LinkServer = await serveLink(admin, appUrl, host, 0);
  stops.push(() => link.close());
  const linkUrl = `http://${bracket(host)}:${link.port}`;
  const authPort = await freePort(host);
  const authStart = startAuthEmulator(firebaseBin, host, dir, (line) => say(line), authPort);
  stops.push(async () => (await authStart.catch(() => null))?.stop());

  // The build runs while both emulators start, on the ports planned for them; made again if one had to move.
  const outDir = join(dir, 'dist');
  const plannedStore = `${bracket(host)}:${storePort}`;
  const plannedAuth = `http://${bracket(host)}:${authPort}`;
  const [running, auth] = await Promise.all([store, authStart, buildApp(outDir, cloudBuildSettings({ appUrl, authUrl: plannedAuth, storeAddress: plannedStore, linkUrl }))]);
  const storeAddress = `${bracket(running.host)}:${running.port}`;
  if (storeAddress !== plannedStore || auth.url !== plannedAuth) await buildApp(outDir, cloudBuildSettings({ appUrl, authUrl: auth.url, storeAddress, linkUrl }));
  await admin;

  const { preview } = await import('vite');
  // The preview's local stand-ins keep their state here, apart from local mode's.
  process.env.TOVAN_LOCAL_STATE_DIR = join(dir, 'local-state');
  await app.release();
  const server = await preview({ root: ROOT, logLevel: 'warn', build: { outDir }, preview: { host, port: app.port, strictPort: true } });
  stops.push(() => server.close());
  auth.child.once('exit', onEnded);

  say(`Tovan POS in cloud mode on the emulators, ready in ${((Date.now() - started) / 1000).toFixed(0)} s: ${appUrl}`);
  say(`sign-in emulator ${auth.url}; cloud database emulator ${storeAddress}; staff link server ${linkUrl}`);
  say('owners verify their e-mail with the link printed here; staff and guests use other browsers or phones; Ctrl-C stops it all and forgets the data');
  if (!LOOPBACK.test(host)) say(`on ${host} every device of this network reaches the emulators and their data; browsers treat plain http off 127.0.0.1 as insecure`);
}

async function main(argv: string[]): Promise<number> {
  let firebaseBin: string;
  let host: string;
  try {
    host = hostOf(argv);
    findJava();
    firebaseBin = checkInstalled();
  } catch (e) {
    console.error(`${TAG}: ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
  // The config loader's advice on file extensions is noise to someone starting the app.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const dir = mkdtempSync(join(tmpdir(), 'tovan-start-cloud-'));
  const stops: (() => Promise<void> | void)[] = [];
  let keepLogs = false;
  let stopping = false;
  const stopAll = async () => {
    stopping = true;
    for (const s of stops.reverse()) {
      try {
        await s();
      } catch {
        // stopping the rest matters more
      }
    }
    if (!keepLogs) rmSync(dir, { recursive: true, force: true });
  };
  let ended!: (code: number) => void;
  const end = new Promise<number>((r) => (ended = r));
  // Kept for the whole run: Ctrl-C reaches this process twice (from the terminal and relayed by
  // its launcher), and a second one must not end it halfway through stopping the rest.
  const onSignal = () => ended(0);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const onEnded = () => {
    if (stopping) return;
    console.error(`${TAG}: the sign-in emulator ended by itself; stopping (logs in ${dir})`);
    keepLogs = true;
    ended(1);
  };

  const ready = startPieces(host, firebaseBin, dir, stops, onEnded).then(
    () => null,
    (e: unknown) => e,
  );
  const first = await Promise.race([ready.then((error) => ({ error })), end.then((code) => ({ code }))]);
  if ('error' in first && first.error !== null) {
    keepLogs = true;
    console.error(`${TAG}: ${first.error instanceof Error ? first.error.message : String(first.error)} (logs in ${dir})`);
    await stopAll();
    return first.error instanceof EmulatorMissing ? 2 : 1;
  }
  const code = 'code' in first ? first.code : await end;
  say('stopping…');
  await stopAll();
  if (code === 0) say('stopped');
  return code;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`${TAG}: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
