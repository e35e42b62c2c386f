import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests in two projects: the app's in a DOM-like environment with a fake IndexedDB and fresh
// storage per test, and the Node side's (the account service, the lint rules, the build scripts)
// in plain Node.
export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    // Some tests run thousands of cases or real scrypt hashing; a loaded machine needs the margin.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.service.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          // Also the app's tests against a real service (`*.service.test.ts`), on both of its engines.
          include: ['server/**/*.test.ts', 'eslint/**/*.test.js', 'scripts/**/*.test.ts', 'src/**/*.service.test.ts'],
          environment: 'node',
          // A PostgreSQL server for the run, so the service's tests cover both of its database engines.
          globalSetup: ['./server/postgresSetup.ts'],
        },
      },
    ],
  },
});
