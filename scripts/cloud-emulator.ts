/**
 * Runs a command against the cloud database's own emulator with firestore.rules loaded:
 *
 *   tsx scripts/cloud-emulator.ts [--rules FILE] [--port N] -- <command> [args…]
 *
 * The emulator is the Debian package google-cloud-cli-firestore-emulator (a Java 17 jar),
 * started directly: the pinned firebase-tools refuses Java below 21 for its own start.
 * It listens on 127.0.0.1 at a free port (or --port, or CLOUD_EMULATOR_PORT), and the
 * command gets CLOUD_TEST_PROJECT, CLOUD_TEST_EMULATOR ("host:port"),
 * FIRESTORE_EMULATOR_HOST and CLOUD_TEST_RULES (the rules file's path). The emulator's
 * log goes to e2e/.out/cloud-emulator.log. It is stopped when the command ends, fails,
 * or the run is interrupted. Where the package or Java is missing the script says so in
 * one line and exits 2: a run that needs it fails, never skips.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE = 'google-cloud-cli-firestore-emulator';
const JAR_NAME = 'cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
/** What the emulator prints once it listens. */
const READY_LINE = 'is now running';
export const DEFAULT_LOG = resolve(ROOT, 'e2e/.out/cloud-emulator.log');

export class EmulatorMissing extends Error {}

/** The emulator's jar: CLOUD_EMULATOR_JAR, else where the Debian package put it. */
export function findEmulatorJar(): string {
  const fromEnv = process.env.CLOUD_EMULATOR_JAR;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new EmulatorMissing(`CLOUD_EMULATOR_JAR names ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  let listed = '';
  try {
    listed = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    // Not installed, or no dpkg: the message below says what to install.
  }
  const jar = listed.split('\n').find((l) => l.endsWith(`/${JAR_NAME}`));
  if (!jar || !existsSync(jar)) {
    throw new EmulatorMissing(`the cloud database emulator is not installed: apt-get install -y ${PACKAGE} openjdk-17-jre-headless (or set CLOUD_EMULATOR_JAR)`);
  }
  return jar;
}

export function findJava(): string {
  const java = process.env.JAVA ?? 'java';
  try {
    execFileSync(java, ['-version'], { stdio: 'ignore' });
  } catch {
    throw new EmulatorMissing(`Java is missing (the cloud database emulator needs Java 17 or later): apt-get install -y openjdk-17-jre-headless`);
  }
  return java;
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, host, () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? ok(addr.port) : fail(new Error('no port'))));
    });
  });
}

export interface RunningEmulator {
  host: string;
  port: number;
  /** "host:port", as the SDK's emulator settings and CLOUD_TEST_EMULATOR take it. */
  address: string;
  logPath: string;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  rulesPath?: string;
  /** The address it listens on; 127.0.0.1 when unset. */
  host?: string;
  port?: number;
  logPath?: string;
  /** How long to wait for the first answer; the jar takes 3 to 10 s on a cold machine. */
  readyMs?: number;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  // Last resort when the process ends without stop(): an emulator left behind holds its port.
  for (const c of running) c.kill('SIGKILL');
});

/** Starts the emulator with the rules and waits until it answers. */
export async function startCloudEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const jar = findEmulatorJar();
  const java = findJava();
  const rulesPath = resolve(options.rulesPath ?? resolve(ROOT, 'firestore.rules'));
  if (!existsSync(rulesPath)) throw new Error(`No rules file at ${rulesPath}`);
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? (Number(process.env.CLOUD_EMULATOR_PORT) || (await freePort(host)));
  const logPath = options.logPath ?? DEFAULT_LOG;
  mkdirSync(dirname(logPath), { recursive: true });
  const log = createWriteStream(logPath, { flags: 'w' });
  const child = spawn(java, ['-Duser.language=en', '-cp', jar, MAIN_CLASS, 'start', `--host=${host}`, `--port=${port}`, `--rules=${rulesPath}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  // Ready only once this emulator says so: an answer on the port may come from another
  // emulator that took it first, while this one fails to bind and exits.
  let said = '';
  let announced = false;
  const listen = (chunk: Buffer) => {
    if (announced) return;
    said = (said + chunk.toString()).slice(-200);
    announced = said.includes(READY_LINE);
  };
  child.stdout.on('data', listen);
  child.stderr.on('data', listen);
  let exited: number | null | undefined;
  const gone = new Promise<void>((r) =>
    child.once('exit', (code) => {
      exited = code;
      running.delete(child);
      r();
    }),
  );

  const stop = async () => {
    if (exited === undefined) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(killer);
    }
    await new Promise<void>((r) => log.end(r));
  };

  const deadline = Date.now() + (options.readyMs ?? 60_000);
  for (;;) {
    if (exited !== undefined) {
      await stop();
      throw new Error(`The cloud database emulator ended (code ${exited}) before it answered; see ${logPath}`);
    }
    try {
      const res = announced ? await fetch(`http://${host}:${port}/`) : null;
      if (res?.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The cloud database emulator did not answer on ${host}:${port}; see ${logPath}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { host, port, address: `${host}:${port}`, logPath, stop };
}

/**
 * The emulator on `port`, or on another free port when it could not take that one:
 * a port handed out as free may be taken by another program before the emulator binds it.
 */
export async function startCloudEmulatorOnFreePort(options: EmulatorOptions & { port: number; logPath: string }, attempts = 3): Promise<RunningEmulator> {
  for (let attempt = 1; ; attempt++) {
    const logPath = attempt === 1 ? options.logPath : options.logPath.replace(/(\.log)?$/, `-${attempt}$1`);
    try {
      return await startCloudEmulator({ ...options, logPath, port: attempt === 1 ? options.port : await freePort(options.host) });
    } catch (e) {
      if (attempt >= attempts || !logTail(logPath).includes('BindException')) throw e;
      console.log(`    the cloud database emulator's port was taken, trying another (${attempt})`);
    }
  }
}

/** The tail of the emulator's log, for a failure message. */
export function logTail(path: string, lines = 30): string {
  try {
    return readFileSync(path, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

async function main(argv: string[]): Promise<number> {
  const sep = argv.indexOf('--');
  const flags = sep === -1 ? argv : argv.slice(0, sep);
  const command = sep === -1 ? [] : argv.slice(sep + 1);
  const flag = (name: string) => {
    const i = flags.indexOf(name);
    return i === -1 ? undefined : flags[i + 1];
  };
  if (command.length === 0) {
    console.error('usage: tsx scripts/cloud-emulator.ts [--rules FILE] [--port N] -- <command> [args…]');
    return 2;
  }
  let emulator: RunningEmulator;
  const started = Date.now();
  try {
    emulator = await startCloudEmulator({ rulesPath: flag('--rules'), port: flag('--port') ? Number(flag('--port')) : undefined });
  } catch (e) {
    console.error(`cloud-emulator: ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
  console.log(`cloud-emulator: listening on ${emulator.address} after ${((Date.now() - started) / 1000).toFixed(1)} s (log: ${emulator.logPath})`);
  const project = process.env.CLOUD_TEST_PROJECT ?? 'demo-tovan';
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: {
      ...process.env,
      CLOUD_TEST_PROJECT: project,
      CLOUD_TEST_EMULATOR: emulator.address,
      FIRESTORE_EMULATOR_HOST: emulator.address,
      CLOUD_TEST_RULES: resolve(flag('--rules') ?? resolve(ROOT, 'firestore.rules')),
    },
  });
  const interrupted = new Promise<number>((r) => {
    const on = (signal: NodeJS.Signals) => {
      child.kill(signal);
      r(130);
    };
    process.once('SIGINT', on);
    process.once('SIGTERM', on);
  });
  const finished = new Promise<number>((r) => {
    child.once('exit', (code, signal) => r(code ?? (signal ? 1 : 0)));
    child.once('error', (e) => {
      console.error(`cloud-emulator: could not run ${command[0]}: ${e.message}`);
      r(127);
    });
  });
  const code = await Promise.race([finished, interrupted]);
  await emulator.stop();
  if (code !== 0) console.error(`cloud-emulator: the command failed (exit ${code}); emulator log: ${emulator.logPath}`);
  return code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`cloud-emulator: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
