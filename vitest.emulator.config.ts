import { defineConfig } from 'vitest/config';

// Suites that need the sign-in emulator; `npm run test:auth-emulator` starts it around them.
export default defineConfig({
  test: {
    include: ['src/**/*.emulator.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
