import { defineConfig } from 'vitest/config';

// Suites on the cloud database's emulator; `npm run test:cloud-emulator` starts it around them
// (scripts/cloud-emulator.ts) and names it in CLOUD_TEST_EMULATOR.
if (!process.env.CLOUD_TEST_EMULATOR) {
  throw new Error('No cloud database emulator: run `npm run test:cloud-emulator`');
}

export default defineConfig({
  test: {
    include: ['src/**/*.cloud-emulator.test.ts', 'src/platform/cloud/firebase-cloud.test.ts', 'src/sync/convergence.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    setupFiles: ['./vitest.setup.ts'],
  },
});
