import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configDefaults, defineConfig } from 'vitest/config';

const INCLUDE = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'];

// A file that mocks a module runs in a module cache of its own, so its mock reaches no other file.
const mocking = ['src', 'bench', 'scripts'].flatMap((dir) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.test\.tsx?$/.test(f) && readFileSync(join(dir, f), 'utf8').includes('vi.mock('))
    .map((f) => join(dir, f)),
);

export default defineConfig({
  test: {
    // Emulator suites run under `npm run test:auth-emulator`.
    exclude: [...configDefaults.exclude, 'src/**/*.emulator.test.ts', 'src/**/*.cloud-emulator.test.ts'],
    environment: 'node',
    // A guard against a hung test, not a measure: CI runs this suite beside the browser suite,
    // and on a loaded machine a test of 100,000 records can take several times its usual second.
    testTimeout: 30000,
    // The same for set-up: loading a lazy screen chunk up front can take seconds there too.
    hookTimeout: 60000,
    setupFiles: ['./vitest.setup.ts'],
    projects: [
      // The other files share a worker's module cache: importing the app's modules anew for
      // each of 500 files took four tenths of the suite's time.
      { extends: true, test: { name: 'shared', include: INCLUDE, exclude: [...configDefaults.exclude, 'src/**/*.emulator.test.ts', 'src/**/*.cloud-emulator.test.ts', ...mocking], isolate: false } },
      { extends: true, test: { name: 'isolated', include: mocking.length ? mocking : ['no-such-file'] } },
    ],
  },
});
