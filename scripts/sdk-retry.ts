/**
 * Runs a command and passes its output through. Two faults only run it again, in a fresh
 * process (at most five runs in all): the cloud SDK's own internal assertion, an upstream
 * fault that stops one of its clients for good, and a client that gets no answer at all
 * from the emulator for a minute after going online, a stall of the SDK's channel on a
 * busy machine; after either the run proves nothing either way. Every other failure stands
 * as it is: a wrong figure or a time limit fails at once. The run closes on how many reruns
 * it took and why, so a rerun is seen, not hidden.
 *
 *   tsx scripts/sdk-retry.ts <command> [args…]
 */
import { spawn } from 'node:child_process';

/** The SDK's own assertion, as it prints it: "FIRESTORE (12.19.0) INTERNAL ASSERTION FAILED: Unexpected state (ID: ca9) …". */
export const SDK_ASSERTION = /FIRESTORE \([\d.]+\) INTERNAL ASSERTION FAILED[^\n]*/;
/** The convergence run's own words for a client the emulator never answered. */
export const SDK_STALL = /the cloud SDK stalled: \S+ got no answer from the emulator[^\n]*/;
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

/** What the run's output names of the one fault that is run again, or null. */
export function rerunFault(output: string): string | null {
  return (output.match(SDK_ASSERTION) ?? output.match(SDK_STALL))?.[0].slice(0, 160) ?? null;
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) throw new Error('usage: tsx scripts/sdk-retry.ts <command> [args…]');
  const reruns: string[] = [];
  for (let attempt = 1; ; attempt++) {
    const { code, output } = await run(command, args);
    const fault = code === 0 ? null : rerunFault(output);
    if (fault === null || attempt >= RUNS) {
      const why = reruns.length ? `: ${reruns.map((f, i) => `run ${i + 1} stopped on ${f}`).join('; ')}` : '';
      console.log(`\nsdk-retry: ${reruns.length} rerun${reruns.length === 1 ? '' : 's'} of ${RUNS - 1} allowed${why}`);
      process.exitCode = code;
      return;
    }
    reruns.push(fault);
    console.log(`\n[sdk-retry] the cloud SDK stopped (${fault}); run ${attempt + 1} of ${RUNS} in a fresh process\n`);
  }
}

if (process.argv[1]?.endsWith('sdk-retry.ts')) void main();
