// Fails when a build carries a value it was never meant to: the app is built with a decoy
// secret and a model key among its settings, and neither may appear anywhere in the output.
// Only settings the app reads by name reach the bundle; a whole-environment read would
// inline every VITE_ variable of the build machine. The built page's policy is checked too:
// every inline script it carries must be allowed by hash, and no script may run from a string.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { inlineScriptBodies, pagePolicyOf } from '../src/platform/config/csp';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/** The problems of a built index.html's policy, none when it is sound. */
export function policyProblems(html: string): string[] {
  const policy = pagePolicyOf(html);
  if (!policy) return ['index.html has no Content-Security-Policy meta tag'];
  const scriptSrc = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1] ?? '';
  const problems: string[] = [];
  if (!scriptSrc) problems.push('the policy has no script-src');
  if (/'unsafe-inline'|'unsafe-eval'|\*/.test(scriptSrc)) problems.push(`script-src is too wide: ${scriptSrc}`);
  if (html.indexOf('http-equiv="Content-Security-Policy"') > html.search(/<(script|style|link)\b/)) problems.push('the policy comes after what it governs');
  for (const body of inlineScriptBodies(html)) {
    const hash = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    if (!scriptSrc.includes(hash)) problems.push(`an inline script is not allowed by hash: ${body.slice(0, 60)}…`);
  }
  return problems;
}

async function main() {
  const decoys = {
    VITE_DECOY_SECRET: `decoy-secret-${randomBytes(12).toString('hex')}`,
    VITE_AI_API_KEY: `decoy-model-key-${randomBytes(12).toString('hex')}`,
  };
  const dir = mkdtempSync(join(tmpdir(), 'tovan-secrets-'));
  const saved = { ...process.env };
  // The shipped build's settings only, plus the decoys.
  for (const k of Object.keys(process.env)) if (k.startsWith('VITE_')) delete process.env[k];
  Object.assign(process.env, decoys);
  try {
    await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(decoys)) delete process.env[k];
    Object.assign(process.env, saved);
  }
  try {
    const problems: string[] = [];
    const files = filesUnder(dir);
    for (const file of files) {
      const bytes = readFileSync(file);
      for (const [name, value] of Object.entries(decoys)) if (bytes.includes(value)) problems.push(`${name} is in ${relative(dir, file)}`);
    }
    problems.push(...policyProblems(readFileSync(join(dir, 'index.html'), 'utf8')));
    if (problems.length) {
      for (const p of problems) console.error(`  ✗ ${p}`);
      process.exitCode = 1;
    } else {
      console.log(`No decoy setting in ${files.length} built files; the page's policy allows only its own scripts.`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
