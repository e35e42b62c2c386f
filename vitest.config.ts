import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests: domain code in a DOM-like environment with a fake IndexedDB.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'eslint/**/*.test.js', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['./src/test/setup.ts'],
    // A PostgreSQL server for the run, so the service's tests cover both of its database engines.
    globalSetup: ['./server/postgresSetup.ts'],
    restoreMocks: true,
    // Some tests run thousands of cases or real scrypt hashing; a loaded machine needs the margin.
    testTimeout: 20_000,
  },
});
