import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['scripts/runBenchmarks.bench-run.ts'],
    environment: 'node',
    // Every benchmark in one test: the Lighthouse one alone runs some two dozen page loads.
    testTimeout: 3_600_000,
    disableConsoleIntercept: true,
    reporters: ['dot'],
  },
});
