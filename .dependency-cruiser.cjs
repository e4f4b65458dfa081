// Import rules that `npm test` checks (npm run deps). Layers, bottom to top, by folder:
// src/platform; src/data; src/shell; the subsystems; the routing and composition
// root (src/app and src/main.tsx).
// Tests, contract suites and test helpers compose freely; only cycles are checked there.

/** The shell: shared views, navigator, theme and helpers that every subsystem may use. */
const SHELL = ['^src/shell/'];

const TESTS = ['\\.test\\.tsx?$', '\\.contract\\.ts$', '(^|/)test-[^/]*\\.ts$'];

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
