import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Emulator suites run under `npm run test:auth-emulator`.
    exclude: [...configDefaults.exclude, 'src/**/*.emulator.test.ts', 'src/**/*.cloud-emulator.test.ts'],
    environment: 'node',
    // A guard against a hung test, not a measure: CI runs this suite beside the browser suite,
    // and on a loaded machine a test of 100,000 records can take several times its usual second.
    testTimeout: 30000,
    // The same for set-up: loading a lazy screen chunk up front can take seconds there too.
    hookTimeout: 60000,
    setupFiles: ['./vitest.setup.ts'],
  },
});
