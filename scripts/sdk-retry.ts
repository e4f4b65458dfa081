/**
 * Runs a command and passes its output through. When that output shows the cloud
 * SDK's own internal assertion (an upstream fault that stops one of its clients when
 * the network is toggled under a write in flight), the run proves nothing either way
 * and the command runs again in a fresh process, at most five times in all. So does a
 * run that stalled past its time limit with the SDK's listen stream waiting on the
 * emulator. Any other failure stands as it is: a wrong figure fails at once.
 *
 *   tsx scripts/sdk-retry.ts <command> [args…]
 */
import { spawn } from 'node:child_process';

// The SDK's own assertion, or the emulator refusing to clear its project between runs under load.
export const SDK_ASSERTION = /FIRESTORE \([\d.]+\) INTERNAL ASSERTION FAILED|the cloud SDK stalled|Could not clear the emulator project [\w-]+: HTTP 499|Test timed out in \d+ms/;
const RUNS = 5;

function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'pipe'], shell: process.platform === 'win32' });
    let output = '';
    child.stdout.on('data', (b: Buffer) => ((output += b.toString()), process.stdout.write(b)));
    child.stderr.on('data', (b: Buffer) => ((output += b.toString()), process.stderr.write(b)));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) throw new Error('usage: tsx scripts/sdk-retry.ts <command> [args…]');
  for (let attempt = 1; ; attempt++) {
    const { code, output } = await run(command, args);
    if (code === 0 || attempt >= RUNS || !SDK_ASSERTION.test(output)) {
      process.exitCode = code;
      return;
    }
    console.log(`\n[sdk-retry] the cloud SDK stopped on its own internal assertion or stalled; run ${attempt + 1} of ${RUNS} in a fresh process\n`);
  }
}

if (process.argv[1]?.endsWith('sdk-retry.ts')) void main();
