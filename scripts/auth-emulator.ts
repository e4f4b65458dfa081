// The sign-in suite against the sign-in emulator of the pinned firebase-tools, offline,
// on ports the system picks: the emulator, its hub and its log server each get a free
// port in a configuration written to a temporary folder, so two runs on one machine
// never meet. The emulator exports its address to the suite (FIREBASE_AUTH_EMULATOR_HOST).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port the system has just handed out and that nothing holds now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function run(config: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['firebase', 'emulators:exec', '--config', config, '--only', 'auth', '--project', 'demo-tovan', 'npx vitest run --config vitest.emulator.config.ts'],
      { env: { ...process.env, CI: 'true' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const out: string[] = [];
    const keep = (c: Buffer) => {
      out.push(c.toString());
      process.stdout.write(c);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => resolve({ code: code ?? 1, output: out.join('') }));
  });
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tovan-auth-emulator-'));
  try {
    // A port handed out here may be taken by another program before the emulator binds it: pick again then.
    for (let attempt = 1; ; attempt++) {
      const [auth, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
      const config = join(dir, 'firebase.json');
      const host = '127.0.0.1';
      writeFileSync(config, JSON.stringify({ emulators: { auth: { host, port: auth }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false } } }));
      const { code, output } = await run(config);
      if (code === 0 || attempt === 3 || !/port .*(taken|in use|not open)|EADDRINUSE/i.test(output)) return code;
      console.log(`a port was taken before the emulator bound it; picking new ports (attempt ${attempt + 1})`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => (process.exitCode = code),
  (e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  },
);
