/*
 * Runs the `.test` suites in jsdom; the globs don't match the `.bench-run.ts` benchmark.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Spies and stubbed globals are undone before each test, so install them in `beforeEach` or the
 * test itself.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'database/**/*.test.ts', 'scripts/**/*.test.ts', 'public/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    globalSetup: ['src/test/globalStandin.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
