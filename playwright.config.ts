import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/findChromium.ts';
import { freePort } from './standin/testing/freePort.ts';

// The config is evaluated again in every worker; the port and folders chosen by the first
// evaluation travel to the workers through the environment they inherit.

process.env.TANDREL_E2E_PORT ??= String(await freePort());
process.env.TANDREL_E2E_DATA ??= mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-data-'));
const port = Number(process.env.TANDREL_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

// `npm test` builds once into dist/ and says so; a direct `npx playwright test` builds into a
// folder of its own, so runs side by side never write over each other's build.
const prebuilt = process.env.TANDREL_E2E_DIST;
const distDir = prebuilt ?? (process.env.TANDREL_E2E_OWN_DIST ??= mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-dist-')));
const buildStep = prebuilt ? '' : `npx vite build --logLevel warn --outDir "${distDir}" --emptyOutDir && `;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A test that fails is run once more; one that passes then is reported as flaky by name (npm test
  // lists it), one that fails again fails the run.
  retries: 1,
  timeout: 30_000,
  reporter: process.env.TANDREL_E2E_JSON ? [['list'], ['json', { outputFile: process.env.TANDREL_E2E_JSON }]] : 'list',
  use: {
    baseURL,
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      // Keep the browser off the network: no background fetches, updates or QUIC probes.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run', '--disable-sync'],
    },
  },
  webServer: {
    command: `${buildStep}npx tsx standin/main.ts`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      TANDREL_DATA_DIR: process.env.TANDREL_E2E_DATA,
      TANDREL_DIST_DIR: distDir,
      TANDREL_TEST_MODE: '1',
    },
  },
});
