import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/findChromium.ts';
import { precompressFolder } from '../build/precompressAssets.ts';
import { freePort } from '../../standin/testing/freePort.ts';

const RUNS = 3;
const LCP_RATIO_TARGET = 1.6;
const TRANSFER_TARGET_BYTES = 110 * 1024;
const FLOOR_PAGE = 'lighthouse-floor.html';
const SERVER_START_MS = 60_000;

// The same flags the browser tests use: no background fetches, updates or QUIC probes.
const OFF_NETWORK_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run', '--disable-sync'];

// The metrics only: every other audit would cost time and some would look beyond this machine.
const AUDITS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'total-byte-weight', 'network-requests'];

interface Figures {
  lcpMs: number;
  tbtMs: number;
  cls: number;
  transferBytes: number;
  requests: Array<{ url: string; transferSize: number }>;
}

/**
 * `/` on a phone, as Lighthouse's mobile preset sees it (simulated slow 4G and a slower CPU),
 * beside a page with one heading and nothing else served by the same stand-in, compression
 * included. The floor is what the network and the browser cost on their own; the ratio is
 * what the app adds. Prints the median of a few runs and says which target is missed.
 */
export async function run(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tandrel-lighthouse-'));
  const distDir = path.join(work, 'dist');
  let server: ChildProcess | undefined;
  let chromium: ChildProcess | undefined;
  try {
    buildApp(distDir);
    await writeFile(path.join(distDir, FLOOR_PAGE), floorPageHtml());
    await precompressFolder(distDir);

    const port = await freePort();
    server = startServer(port, path.join(work, 'data'), distDir);
    const origin = `http://127.0.0.1:${port}`;
    await waitForServer(origin, server);

    const browser = await startChromium(path.join(work, 'profile'));
    chromium = browser.process;
    const app: Figures[] = [];
    const floor: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      floor.push(await measure(`${origin}/${FLOOR_PAGE}`, browser.port));
      app.push(await measure(`${origin}/`, browser.port));
    }
    report(median(app), median(floor));
  } finally {
    chromium?.kill('SIGKILL');
    if (server) await stop(server);
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * A production build of the current source, in a process of its own: Vitest sets NODE_ENV to
 * `test`, under which the build would carry React's development code.
 */
function buildApp(distDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`The build failed (${result.status ?? result.signal}).`);
}

function floorPageHtml(): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Tandrel</title></head>',
    '<body><h1>Speak with confidence.</h1></body>',
    '</html>',
    '',
  ].join('\n');
}

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyAudits: AUDITS, disableFullPageScreenshot: true });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}.`);
  const { audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${runtimeError.code} ${runtimeError.message}`);
  const value = (id: string) => {
    const figure = audits[id]?.numericValue;
    if (typeof figure !== 'number') throw new Error(`Lighthouse gave no ${id} for ${url}.`);
    return figure;
  };
  const details = audits['network-requests']?.details as { items?: Array<{ url: string; transferSize?: number }> } | undefined;
  return {
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    transferBytes: value('total-byte-weight'),
    requests: (details?.items ?? []).map((item) => ({ url: new URL(item.url).pathname, transferSize: item.transferSize ?? 0 })),
  };
}

/** The run with the median LCP, so the figures printed belong to one real load. */
function median(runs: Figures[]): Figures {
  const sorted = [...runs].sort((a, b) => a.lcpMs - b.lcpMs);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(app: Figures, floor: Figures): void {
  const ratio = app.lcpMs / floor.lcpMs;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const row = (label: string, figures: Figures) =>
    `${label.padEnd(12)}${`${figures.lcpMs.toFixed(0)} ms`.padStart(10)}${`${figures.tbtMs.toFixed(0)} ms`.padStart(10)}${figures.cls.toFixed(3).padStart(8)}${kb(figures.transferBytes).padStart(12)}`;
  console.log(`lighthouse: mobile preset, median of ${RUNS} runs`);
  console.log(`${'page'.padEnd(12)}${'LCP'.padStart(10)}${'TBT'.padStart(10)}${'CLS'.padStart(8)}${'transfer'.padStart(12)}`);
  console.log(row('/', app));
  console.log(row('floor page', floor));
  console.log(`LCP ratio /: floor = ${ratio.toFixed(2)} (aim ≤ ${LCP_RATIO_TARGET}); transfer of / ${kb(app.transferBytes)} (aim ≤ ${kb(TRANSFER_TARGET_BYTES)})`);
  for (const request of [...app.requests].sort((a, b) => b.transferSize - a.transferSize).slice(0, 6)) {
    console.log(`  ${kb(request.transferSize).padStart(9)}  ${request.url}`);
  }
  const missed = [
    ratio > LCP_RATIO_TARGET ? `LCP is ${ratio.toFixed(2)}× the floor page (target ${LCP_RATIO_TARGET}×)` : null,
    app.transferBytes > TRANSFER_TARGET_BYTES ? `transfer is ${kb(app.transferBytes)} (target ${kb(TRANSFER_TARGET_BYTES)})` : null,
  ].filter(Boolean);
  console.log(missed.length > 0 ? `lighthouse: TARGET MISSED: ${missed.join('; ')}` : 'lighthouse: both targets met');
}

/** The server `npm start` runs, on its own port with a fresh data folder and the build above. */
function startServer(port: number, dataDir: string, distDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, PORT: String(port), TANDREL_DATA_DIR: dataDir, TANDREL_DIST_DIR: distDir, TANDREL_TEST_MODE: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitForServer(origin: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + SERVER_START_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The stand-in stopped with code ${server.exitCode}.`);
    try {
      if ((await fetch(`${origin}/${FLOOR_PAGE}`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The stand-in did not start in time.');
}

async function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  const timer = setTimeout(() => server.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The system Chromium with a DevTools port for Lighthouse; never a downloaded browser. */
async function startChromium(profileDir: string): Promise<{ process: ChildProcess; port: number }> {
  const args = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, ...OFF_NETWORK_FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(findChromium(), [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port: ${output.slice(-500)}`)), 30_000);
    // Read stderr to the end (a full pipe would stall the browser); keep only its tail.
    child.stderr?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before opening its DevTools port: ${output.slice(-500)}`));
    });
  });
  return { process: child, port };
}

