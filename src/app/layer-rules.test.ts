// The import checker's own rules, run on small trees: a rule whose pattern
// matched nothing would pass every breach without a word.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type IConfiguration, type IRegularForbiddenRuleType } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Loads the project's real import rules and runs them over small source trees written to temporary
 * folders. breaches does the work for the tree tests: it writes the files, runs the checker and
 * returns each violation as a line of text, which the tests compare with an empty list or an
 * expected start. One further test uses no tree and compares the order held in the rules with the
 * real folders under src. The configuration is CommonJS, hence the require made from this module's
 * own location.
 */
const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as IConfiguration;
/**
 * Each tree's folder is noted here before any file is written, so the clean-up also covers a tree
 * whose run failed halfway.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/** Cruises a tree of files (path → source) and returns the broken rules as "rule: from → to". */
async function breaches(files: Record<string, string>): Promise<string[]> {
  // The system adds a random ending to the prefix, so trees of different cases never share files.
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // With recursive set, missing parent folders are made and an existing one is no error, which
    // matters when several files share a folder.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // With baseDir at the tree's root, paths are resolved and reported as src/..., the form the rule
  // patterns expect. Only the forbidden rules are taken over from the project's configuration, not
  // its other options. tsPreCompilationDeps makes imports count that vanish on compiling; without
  // it the trees linked only by "import type" would show no breach.
  const result = await cruise(['src'], {
    baseDir: root,
    ruleSet: { forbidden: config.forbidden },
    tsPreCompilationDeps: true,
    validate: true,
  });
  const output = result.output as { summary: { violations: { rule: { name: string }; from: string; to: string }[] } };
  // Sorted so that the result doesn't depend on the order in which the checker visits files. A
  // line reads like "subsystem-order: src/auth/sign-out.ts → src/business/branch-listener.ts".
  return output.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
}

/** The subsystems the order rules name, bottom to top: each rule's own, then the last one's only target. */
function orderedSubsystems(): string[] {
  // Several rules share the name subsystem-order, and their sequence in the configuration is taken
  // as the order itself. The test for "to" narrows the type so that from and to can be read below.
  const rules = (config.forbidden ?? []).filter((r): r is IRegularForbiddenRuleType => r.name === 'subsystem-order' && 'to' in r);
  // Reads the folder out of the pattern's own text: "^src/auth/" gives "auth". A pattern written
  // in another form gives undefined.
  const names = rules.map((r) => String(r.from.path).match(/^\^src\/(\w+)\/$/)?.[1]);
  // The topmost subsystem has no rule of its own and appears only as the target of the last one.
  // That target must be a single name in brackets: "^src/(hospital)/" gives "hospital", while a
  // list such as "(a|b)" doesn't match.
  const last = String(rules.at(-1)?.to.path).match(/^\^src\/\((\w+)\)\/$/)?.[1];
  // Names that could not be read are dropped quietly here; the folder comparison in the first test
  // then fails, because a folder is left without a place in the order.
  return [...names, last].filter((n): n is string => !!n);
}

describe('layer rules', () => {
  it('every folder of src is a layer or a subsystem in the order, each once', () => {
    // A new folder under src must be added either to this list or to the order rules, otherwise
    // the comparison below fails.
    const layers = ['platform', 'data', 'shell', 'sync', 'standins', 'app'];
    // This path is relative to the working directory, so the tests have to be started from the
    // project's root, unlike the configuration, which is found from this file.
    const folders = readdirSync('src', { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
    const order = orderedSubsystems();
    // A name listed twice would shrink the set and fail here.
    expect(new Set(order).size).toBe(order.length);
    // Both sides are sorted, so this proves that the same folders are named, not that their order
    // is right; the refused imports further down test the direction.
    expect([...order].sort()).toEqual(folders.filter((f) => !layers.includes(f)).sort());
  });

  // Guards against rules that are too strict. Two files look like breaches but must pass: a data
  // test and src/sync/test-devices.ts both import a screen from auth, which their layers may not
  // do in ordinary modules. The sign-in importing the sync engine is allowed as well; only the
  // opposite direction is refused.
  it('a clean tree passes: subsystems use the shell, the top layer uses everything', async () => {
    expect(
      await breaches({
        'src/platform/prefs/prefs.ts': 'export interface Preferences { x: number }\n',
        'src/platform/prefs/memory-prefs.ts': "import type { Preferences } from './prefs';\nexport const p: Preferences = { x: 1 };\n",
        'src/data/data-context.ts': "import type { Preferences } from '../platform/prefs/prefs';\nexport type C = Preferences;\n",
        'src/data/data-context.test.ts': "import type { T } from '../auth/Screen';\nexport type U = T;\n",
        'src/shell/signal.ts': "import type { Preferences } from '../platform/prefs/prefs';\nimport type { C } from '../data/data-context';\nexport type S = [Preferences, C];\n",
        'src/auth/Screen.tsx': "import type { S } from '../shell/signal';\nimport type { Preferences } from '../platform/prefs/prefs';\nexport type T = [S, Preferences];\n",
        'src/sync/engine.ts': "import type { Preferences } from '../platform/prefs/prefs';\nimport type { C } from '../data/data-context';\nimport type { S } from '../shell/signal';\nexport interface Staff { p: [Preferences, C, S] }\n",
        'src/sync/test-devices.ts': "import type { T } from '../auth/Screen';\nimport type { Staff } from './engine';\nexport type W = [T, Staff];\n",
        'src/auth/staff-sessions.ts': "import type { Staff } from '../sync/engine';\nexport const s: Staff | null = null;\n",
        'src/app/ports.ts': "import { p } from '../platform/prefs/memory-prefs';\nimport type { T } from '../auth/Screen';\nexport const q: T | null = null;\nexport const r = p;\n",
      }),
    ).toEqual([]);
  });

  // The chain auth, business, hospital is imported downwards only, except by the auth test, which
  // may reach up to hospital. src/business/test-branches.ts may take the test kit although its
  // name has no .test ending, so the exemption must cover the test- prefix too.
  it('a clean tree passes: each subsystem uses those before it, stand-ins use the layers below, the root wires them, tests take the kit', async () => {
    expect(
      await breaches({
        'src/shell/text.ts': 'export const T = 1;\n',
        'src/data/records/branch.ts': 'export type Branch = 1;\n',
        'src/auth/cashier.ts': "import type { Branch } from '../data/records/branch';\nexport type Cashier = Branch;\n",
        'src/business/branch-manager.ts': "import type { Cashier } from '../auth/cashier';\nexport type M = Cashier;\n",
        'src/hospital/reception-desk.ts': "import type { M } from '../business/branch-manager';\nimport type { Cashier } from '../auth/cashier';\nexport type R = [M, Cashier];\n",
        'src/auth/cashier.test.ts': "import type { R } from '../hospital/reception-desk';\nexport type X = R;\n",
        'src/standins/owner-api.ts': "import { T } from '../shell/text';\nimport type { Branch } from '../data/records/branch';\nexport const O: [number, Branch | null] = [T, null];\n",
        'src/app/test-kit/test-world.ts': "import { O } from '../../standins/owner-api';\nexport const W = O;\n",
        'src/business/test-branches.ts': "import { W } from '../app/test-kit/test-world';\nexport const B = W;\n",
        'src/app/startup-wiring.ts': "import { O } from '../standins/owner-api';\nimport type { R } from '../hospital/reception-desk';\nexport const S: [typeof O, R | null] = [O, null];\n",
      }),
    ).toEqual([]);
  });

  // Each row holds a title, a tree with a forbidden import and the start of the line expected for
  // it. The cycle row gives only the rule's name, since a cycle can be reported from either of its
  // files; the others also fix the two paths, so a rule that fires on the wrong import is noticed.
  it.each([
    [
      'a file-level cycle, type-only imports included',
      { 'src/sync/a.ts': "import type { B } from './b';\nexport type A = B;\n", 'src/sync/b.ts': "import type { A } from './a';\nexport type B = A | 1;\n" },
      'no-circular',
    ],
    [
      'a shell module importing a subsystem',
      { 'src/auth/sign-out.ts': 'export type D = 1;\n', 'src/shell/format.ts': "import type { D } from '../auth/sign-out';\nexport type F = D;\n" },
      'shell-imports-no-subsystem: src/shell/format.ts → src/auth/sign-out.ts',
    ],
    [
      'a shell module importing routing',
      { 'src/app/first-screen-routing.ts': 'export const R = 1;\n', 'src/shell/navigator.ts': "import { R } from '../app/first-screen-routing';\nexport const N = R;\n" },
      'shell-imports-no-subsystem: src/shell/navigator.ts → src/app/first-screen-routing.ts',
    ],
    [
      'a subsystem importing the composition root',
      { 'src/app/ports.ts': 'export type Ports = 1;\n', 'src/sync/sync-service.ts': "import type { Ports } from '../app/ports';\nexport type C = Ports;\n" },
      'subsystem-imports-no-top-layer: src/sync/sync-service.ts → src/app/ports.ts',
    ],
    [
      'a data module importing a subsystem',
      { 'src/inventory/product-codes.ts': 'export const P = 1;\n', 'src/data/product-writes.ts': "import { P } from '../inventory/product-codes';\nexport const W = P;\n" },
      'data-imports-only-platform: src/data/product-writes.ts → src/inventory/product-codes.ts',
    ],
    [
      'a data module importing the shell',
      { 'src/shell/format.ts': 'export const F = 1;\n', 'src/data/sales-queries.ts': "import { F } from '../shell/format';\nexport const Q = F;\n" },
      'data-imports-only-platform: src/data/sales-queries.ts → src/shell/format.ts',
    ],
    [
      'the sync importing a sign-in rule',
      { 'src/auth/owner-identity.ts': 'export const O = 1;\n', 'src/sync/cloud-sales.ts': "import { O } from '../auth/owner-identity';\nexport const S = O;\n" },
      'sync-imports-no-subsystem: src/sync/cloud-sales.ts → src/auth/owner-identity.ts',
    ],
    [
      'the sync importing a business type',
      { 'src/business/branch.ts': 'export type B = 1;\n', 'src/sync/cloud-pull.ts': "import type { B } from '../business/branch';\nexport type P = B;\n" },
      'sync-imports-no-subsystem: src/sync/cloud-pull.ts → src/business/branch.ts',
    ],
    [
      'a subsystem screen importing a routing screen',
      { 'src/app/LandingScreen.tsx': 'export const L = 1;\n', 'src/auth/SignOutButton.tsx': "import { L } from '../app/LandingScreen';\nexport const B = L;\n" },
      'subsystem-imports-no-top-layer: src/auth/SignOutButton.tsx → src/app/LandingScreen.tsx',
    ],
    [
      'a subsystem importing one after it in the order',
      { 'src/business/branch-listener.ts': 'export type L = 1;\n', 'src/auth/sign-out.ts': "import type { L } from '../business/branch-listener';\nexport type S = L;\n" },
      'subsystem-order: src/auth/sign-out.ts → src/business/branch-listener.ts',
    ],
    [
      'the first subsystem importing the last',
      { 'src/hospital/doctor-desk.ts': 'export const D = 1;\n', 'src/assistant/help-chat.ts': "import { D } from '../hospital/doctor-desk';\nexport const H = D;\n" },
      'subsystem-order: src/assistant/help-chat.ts → src/hospital/doctor-desk.ts',
    ],
    [
      'a stand-in importing a subsystem',
      { 'src/messaging/chat-actions.ts': "export const A = ['queue'];\n", 'src/standins/owner-api.ts': "import { A } from '../messaging/chat-actions';\nexport const O = A;\n" },
      'standin-imports-no-subsystem: src/standins/owner-api.ts → src/messaging/chat-actions.ts',
    ],
    [
      'a subsystem importing a stand-in',
      { 'src/standins/cloud-sms-standin.ts': 'export type Send = 1;\n', 'src/customers/wallet-service.ts': "import type { Send } from '../standins/cloud-sms-standin';\nexport type W = Send;\n" },
      'only-the-root-wires-standins: src/customers/wallet-service.ts → src/standins/cloud-sms-standin.ts',
    ],
    [
      'the root importing the test kit outside a test',
      { 'src/app/test-kit/test-context.ts': 'export const C = 1;\n', 'src/app/startup-wiring.ts': "import { C } from './test-kit/test-context';\nexport const S = C;\n" },
      'test-kit-only-in-tests: src/app/startup-wiring.ts → src/app/test-kit/test-context.ts',
    ],
    [
      'a screen importing a platform implementation',
      {
        'src/platform/auth/auth.ts': 'export type K = 1;\n',
        'src/platform/auth/memory-auth.ts': "import type { K } from './auth';\nexport type M = K;\n",
        'src/auth/AuthPieces.tsx': "import type { M } from '../platform/auth/memory-auth';\nexport type P = M;\n",
      },
      'screen-imports-port-interfaces: src/auth/AuthPieces.tsx → src/platform/auth/memory-auth.ts',
    ],
  ])('refuses %s', async (_name, files, expected) => {
    const found = await breaches(files);
    // Needed before the next check, because every is true for an empty list and a rule that never
    // fires would pass.
    expect(found.length).toBeGreaterThan(0);
    // All lines must match, so a tree may break only the rule it is meant for. A row whose files
    // also broke a second rule would fail here.
    expect(found.every((b) => b.startsWith(expected))).toBe(true);
  });
});
