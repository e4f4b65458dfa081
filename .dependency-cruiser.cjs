// Import rules that `npm test` checks (npm run deps). Layers, bottom to top:
// src/platform; src/data; the shell (SHELL below); the subsystems; the routing
// and composition root (every other file in src/app, and src/main.tsx).
// Tests, contract suites and test helpers compose freely; only cycles are checked there.

/** Shell modules of src/app that every subsystem may use. */
const SHELL = [
  '^src/app/ui/',
  '^src/app/app-context\\.tsx$',
  '^src/app/app-hooks\\.ts$',
  '^src/app/app-theme\\.ts$',
  '^src/app/app-type\\.ts$',
  '^src/app/home-screen\\.ts$',
  '^src/app/navigator\\.ts$',
  '^src/app/NavigatorView\\.tsx$',
  '^src/app/role-choice\\.ts$',
  '^src/app/role-preferences\\.ts$',
  '^src/app/RoleCard\\.tsx$',
  '^src/app/signal\\.ts$',
  '^src/app/use-chooser-screen\\.ts$',
];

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
      name: 'shell-imports-no-subsystem',
      comment: 'A shell module imports only src/platform, src/data and other shell modules.',
      severity: 'error',
      from: { path: SHELL, pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/data/', ...SHELL] },
    },
    {
      name: 'subsystem-imports-no-top-layer',
      comment: 'Below src/app only the shell of src/app may be imported: routing and the composition root sit on top.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.tsx$', ...TESTS] },
      to: { path: ['^src/app/', '^src/main\\.tsx$'], pathNot: SHELL },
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
    exclude: { path: '^(node_modules|dist|dev-dist|coverage)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
