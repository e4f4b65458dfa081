// Import rules that `npm test` checks (npm run deps). Layers, bottom to top, by folder:
// src/platform; src/data; src/shell; src/sync; the subsystems in their order below;
// the routing and composition root (src/app and src/main.tsx). src/standins holds
// the served stand-ins of outside services, which only src/app wires.
// Tests, contract suites and test helpers (src/app/test-kit among them) compose
// freely; only cycles are checked there.

/** The shell: shared views, navigator, theme and helpers that every subsystem may use. */
const SHELL = ['^src/shell/'];

/**
 * Patterns for test code, used as `from.pathNot`: an importer matching any of the four is left out
 * of that rule. They judge the path's ending, so the file name decides, not the folder.
 * `src/backup/test-backup-worker.ts` matches through its `test-` prefix, but a file
 * `src/app/test-kit/world.ts` would not, since `[^/]*` cannot cross a slash. A new helper
 * therefore needs one of these name forms, or it is held to the rules of the layer it sits in. The
 * list filters importers only: `to` patterns don't use it.
 */
const TESTS = ['\\.test\\.tsx?$', '\\.contract\\.ts$', '(^|/)test-[^/]*\\.tsx?$', '-test-(kit|harness)\\.ts$'];

/**
 * The subsystems, bottom to top, each with what it stands on: a subsystem imports
 * only those before it (and src/sync, the shell, src/data, src/platform). What an
 * earlier one needs of a later one is a port it declares, which src/app wires.
 */
const SUBSYSTEMS = [
  ['assistant', 'the AI assistant sheet, help and app updates; stands on no other subsystem'],
  ['printing', 'printers, receipts, stickers and PDF pages; stands on no other subsystem'],
  ['auth', 'sign-in, the owner account and the cashiers; stands on the assistant (staff drafts)'],
  ['customers', 'customers, the wallet, loyalty, coupons and rewards; stands on printing (cards, statements) and the assistant'],
  ['reports', 'reports, analytics and the business logo; stands on sign-in (cashiers), printing (report PDFs) and the assistant'],
  ['messaging', 'SMS, chats and notifications; stands on sign-in (the owner), customers (client and wallet phones) and reports (the daily summary)'],
  ['business', 'business details, branches, settings and the geofence; stands on sign-in (cashiers), messaging (summary switches) and the assistant (updates, drafts)'],
  ['payments', 'debts, expenses and installments; stands on customers (accounts, loyalty), messaging (reminders), business (branches) and the assistant'],
  ['storefront', 'the public menu and the website; stands on business (branches, the map), customers (guest sign-in), sign-in and the assistant'],
  ['pos', 'the sale screen, checkout and transactions; stands on customers, payments (pending expenses), printing (receipts), business and sign-in'],
  ['inventory', 'products, stock, suppliers and catalogues; stands on pos (number entry), payments (supplier debts), reports (the catalogue PDF), storefront (store categories), printing (stickers), customers, business, sign-in and the assistant'],
  ['lending', 'the money lender; stands on messaging (reminders, the daily summary), printing (loan receipts), business (its details), storefront (upload replies), sign-in and the assistant'],
  ['backup', 'the cloud backup and the restore; stands on sign-in (who backs up) and lending (its database)'],
  ['transfer', 'the transfer file, imports and the spreadsheet export; stands on backup (records, identity), lending, reports and business'],
  ['restaurant', 'tables, the kitchen, waiters and the table game; stands on pos (cart, checkout), customers (coupons, rewards), inventory, payments, printing, business, sign-in, backup (staff desks) and the assistant'],
  ['hospital', 'reception, doctors, the lab and the pharmacy; stands on pos (checkout), customers, payments, printing, business, backup and restaurant (legacy settings lists)'],
];
/**
 * Position in this list is what the rules enforce; the texts beside the names only fill the error
 * message, so an import of an earlier subsystem passes even if its text doesn't mention it. For
 * `backup`, at index 12, the slice after it gives `^src/(transfer|restaurant|hospital)/` as the
 * forbidden target. Names go into the patterns unescaped, so each must be the exact folder name
 * under src and free of regex characters. A new folder must be added here at its place: left out,
 * it gets no order rule, isn't a forbidden target for the others, and is missed by
 * `only-the-root-wires-standins`.
 */
const ORDER = SUBSYSTEMS.map(([name]) => name);

/** One rule per subsystem but the last: nothing after it in the order. */
const subsystemOrder = SUBSYSTEMS.slice(0, -1).map(([name, standsOn], i) => ({
  name: 'subsystem-order',
  comment: `src/${name}: ${standsOn}. It imports none of the subsystems after it (${ORDER.slice(i + 1).join(', ')}).`,
  severity: 'error',
  from: { path: `^src/${name}/`, pathNot: TESTS },
  to: { path: `^src/(${ORDER.slice(i + 1).join('|')})/` },
}));

// An import breaks a rule when the importer matches `from` and the target matches `to`, each less
// its `pathNot`. Layer rules forbid all of `^src/` and subtract what is allowed, so a new src
// folder is closed to those layers until listed, while npm packages stay outside them. Sync
// exempts src/app because `subsystem-imports-no-top-layer` already reports that import. In the
// screen rule `\\1` repeats the folder name: a .tsx file may import `src/platform/clock/clock.ts`
// but not `src/platform/clock/system-clock.ts`. `tsPreCompilationDeps` keeps type-only imports
// visible, which `no-circular` counts on.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No file-level import cycle, type-only imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'data-imports-only-platform',
      comment: 'src/data holds the records and their writes: it imports only src/platform and itself. What a record needs from a subsystem comes as a port declared in src/data/data-ports.ts.',
      severity: 'error',
      from: { path: '^src/data/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/data/'] },
    },
    {
      name: 'sync-imports-no-subsystem',
      comment: 'The sync engine takes what other subsystems decide through ports it declares, which they implement and src/app wires: it imports only src/platform, src/data, the shell and itself (src/app has its own rule).',
      severity: 'error',
      from: { path: '^src/sync/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/data/', ...SHELL, '^src/sync/', '^src/app/', '^src/main\\.tsx$'] },
    },
    ...subsystemOrder,
    {
      name: 'standin-imports-no-subsystem',
      comment: "A stand-in speaks its outside service's protocol: it imports only src/platform, src/data, the shell and other stand-ins, where what it shares with the app lives.",
      severity: 'error',
      from: { path: '^src/standins/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/data/', ...SHELL, '^src/standins/'] },
    },
    {
      name: 'only-the-root-wires-standins',
      comment: 'No subsystem imports a stand-in: src/app wires them (the sync, the shell, src/data and src/platform have their own rules).',
      severity: 'error',
      from: { path: `^src/(${ORDER.join('|')})/`, pathNot: TESTS },
      to: { path: '^src/standins/' },
    },
    {
      name: 'test-kit-only-in-tests',
      comment: 'src/app/test-kit composes the app for tests: only tests, contract suites and test helpers import it.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/app/test-kit/' },
    },
    {
      name: 'shell-imports-no-subsystem',
      comment: 'A shell module imports only src/platform, src/data and other shell modules.',
      severity: 'error',
      from: { path: SHELL, pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/data/', ...SHELL] },
    },
    {
      name: 'subsystem-imports-no-top-layer',
      comment: 'No subsystem imports src/app: routing and the composition root sit on top (the shell has its own rule).',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.tsx$', ...SHELL, ...TESTS] },
      to: { path: ['^src/app/', '^src/main\\.tsx$'] },
    },
    {
      name: 'platform-imports-nothing-above',
      comment: 'src/platform is the bottom layer.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'screen-imports-port-interfaces',
      comment: 'A screen reaches the outside through a port interface (src/platform/<port>/<port>.ts), never an implementation.',
      severity: 'error',
      from: { path: '^src/.*\\.tsx$', pathNot: ['^src/main\\.tsx$', ...TESTS] },
      to: {
        path: '^src/platform/',
        pathNot: ['^src/platform/([^/]+)/\\1\\.ts$', '^src/platform/dom/', '^src/platform/timeout/'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dev-dist|coverage|e2e/[.]out)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
