import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium as playwright } from '@playwright/test';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/findChromium.ts';
import { AuthPage } from '../../e2e/pages/AuthPage.ts';
import { ShellPage } from '../../e2e/pages/ShellPage.ts';
import { precompressFolder } from '../build/precompressAssets.ts';
import { freePort } from '../../standin/testing/freePort.ts';

const RUNS = 3;
const FLOOR_PAGE = 'lighthouse-floor.html';
const SERVER_START_MS = 60_000;
const PASSWORD = 'correct horse 7';

/** A visitor without a session on each page, and the share of the floor page's LCP it may take. */
const VISITOR_PAGES: ReadonlyArray<{ path: string; lcpRatioTarget: number }> = [
  { path: '/', lcpRatioTarget: 1.3 },
  { path: '/privacy', lcpRatioTarget: 1.6 },
  { path: '/blog', lcpRatioTarget: 1.6 },
  { path: '/login', lcpRatioTarget: 2 },
  { path: '/signup', lcpRatioTarget: 2 },
  { path: '/app', lcpRatioTarget: 2 },
];
/** A returning learner: signed in on this device before, opening the app again at the hub. */
const LEARNER_HUB_TARGET_MS = 2500;
/**
 * The learner's loads measured. Only a load whose largest paint is the hub's gives a figure of
 * the hub (a larger screen painted before it would take the figure); more loads than for the
 * visitor's pages are measured, so that a stray one does not decide.
 */
const LEARNER_RUNS = 5;
/** The hub, or the shell's frame around it: a largest paint there is the hub's. */
const HUB_PAINT = /\b(?:learning-hub|app-shell)/;

// The same flags the browser tests use: no background fetches, updates or QUIC probes.
const OFF_NETWORK_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run', '--disable-sync'];

// The metrics only: every other audit would cost time and some would look beyond this machine.
const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'largest-contentful-paint-element',
  'total-blocking-time',
  'cumulative-layout-shift',
  'total-byte-weight',
  'network-requests',
];

interface Figures {
  lcpMs: number;
  /** What the largest paint was of, so a figure is known to belong to the screen it is meant for. */
  lcpElement: string;
  tbtMs: number;
  cls: number;
  transferBytes: number;
  requests: Array<{ url: string; transferSize: number }>;
}

/**
 * The app on a phone, as Lighthouse's mobile preset sees it (simulated slow 4G and a slower CPU):
 * a visitor without a session on `/`, the public pages and the sign-in and app paths, each beside
 * a page with one heading and nothing else served by the same stand-in, compression included.
 * The floor is what the network and the browser cost on their own; the ratio is what the app
 * adds. Then a returning learner: signed in through the page in the same browser (its session
 * cookie lives on the sign-in path, out of a script's reach), the app opened again at the hub
 * with everything the device kept; only its loads whose largest paint is the hub's count for the
 * hub. Prints the median run of each beside its target and fails when a target is missed.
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
    const floor: Figures[] = [];
    const visitor = new Map<string, Figures[]>(VISITOR_PAGES.map((page) => [page.path, []]));
    // Side by side in every round, so a busy moment of the machine falls on all of them alike.
    // Lighthouse clears the worker and the caches before each of these; nobody signs in yet.
    for (let i = 0; i < RUNS; i += 1) {
      floor.push(await measure(`${origin}/${FLOOR_PAGE}`, browser.port));
      for (const page of VISITOR_PAGES) visitor.get(page.path)?.push(await measure(`${origin}${page.path}`, browser.port));
    }
    await signInLearner(origin, browser.port);
    const learner: Figures[] = [];
    for (let i = 0; i < LEARNER_RUNS; i += 1) learner.push(await measure(`${origin}/app`, browser.port, { keepStorage: true }));

    const missed = report(
      median(floor),
      VISITOR_PAGES.map((page) => ({ ...page, figures: median(visitor.get(page.path) ?? []) })),
      learner,
    );
    if (missed.length > 0) throw new Error(`lighthouse: ${missed.length} target${missed.length === 1 ? '' : 's'} missed: ${missed.join('; ')}`);
  } finally {
    chromium?.kill('SIGKILL');
    if (server) await stop(server);
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * A learner made through the stand-in's control path, signed in through the page (the session
 * cookie is the sign-in service's own, HttpOnly), onboarded and at the hub, in the browser
 * Lighthouse drives; the cookie banner answered, as a returning learner's would be.
 */
async function signInLearner(origin: string, port: number): Promise<void> {
  const email = `lighthouse-${Date.now()}@example.com`;
  const created = await fetch(`${origin}/__control/auth/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
  if (!created.ok) throw new Error(`The bench account could not be made: ${created.status}`);
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context to sign in with.');
    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    await new AuthPage(page).signIn(email, PASSWORD);
    await new ShellPage(page).onboardInto('spanish');
    // The worker has taken the page over, as it would have on the learner's earlier visits.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 });
    await page.close();
  } finally {
    // Only the connection goes; the browser and its profile stay for Lighthouse.
    await browser.close();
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

async function measure(url: string, port: number, { keepStorage = false } = {}): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyAudits: AUDITS,
    disableFullPageScreenshot: true,
    // A returning learner's device keeps its worker, its caches and its sign-in.
    disableStorageReset: keepStorage,
  });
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
    lcpElement: lcpElementOf(audits['largest-contentful-paint-element']?.details),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    transferBytes: value('total-byte-weight'),
    requests: (details?.items ?? []).map((item) => ({ url: new URL(item.url).pathname, transferSize: item.transferSize ?? 0 })),
  };
}

/** The selector and text of the element of the largest paint, from the audit's table. */
function lcpElementOf(details: unknown): string {
  type Node = { type?: string; selector?: string; nodeLabel?: string };
  const find = (value: unknown): Node | null => {
    if (!value || typeof value !== 'object') return null;
    if ((value as Node).type === 'node') return value as Node;
    for (const inner of Object.values(value)) {
      const found = find(inner);
      if (found) return found;
    }
    return null;
  };
  const node = find(details);
  return node ? `${node.selector ?? '?'} “${(node.nodeLabel ?? '').slice(0, 48)}”` : 'unknown';
}

/** The run with the median LCP, so the figures printed belong to one real load. */
function median(runs: Figures[]): Figures {
  const sorted = [...runs].sort((a, b) => a.lcpMs - b.lcpMs);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Prints every figure beside its target; gives the targets missed. */
function report(floor: Figures, pages: Array<{ path: string; lcpRatioTarget: number; figures: Figures }>, learnerRuns: Figures[]): string[] {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const missed: string[] = [];
  const row = (label: string, figures: Figures, verdict: string) =>
    `${label.padEnd(22)}${`${figures.lcpMs.toFixed(0)} ms`.padStart(9)}${verdict.padStart(24)}${`${figures.tbtMs.toFixed(0)} ms`.padStart(9)}${figures.cls.toFixed(3).padStart(7)}${kb(figures.transferBytes).padStart(11)}`;
  console.log(`lighthouse: mobile preset, median of ${RUNS} runs each (the learner: of its loads that painted the hub largest)`);
  console.log(`${'page'.padEnd(22)}${'LCP'.padStart(9)}${'against its target'.padStart(24)}${'TBT'.padStart(9)}${'CLS'.padStart(7)}${'transfer'.padStart(11)}`);
  console.log(row('floor page', floor, ''));
  for (const page of pages) {
    const ratio = page.figures.lcpMs / floor.lcpMs;
    const isMet = ratio <= page.lcpRatioTarget;
    if (!isMet) missed.push(`${page.path} LCP is ${ratio.toFixed(2)}× the floor page (target ${page.lcpRatioTarget}×)`);
    console.log(row(`${page.path} (visitor)`, page.figures, `${ratio.toFixed(2)}× ≤ ${page.lcpRatioTarget}× ${isMet ? 'met' : 'MISSED'}`));
  }
  const hubRuns = learnerRuns.filter((figures) => HUB_PAINT.test(figures.lcpElement));
  const learner = hubRuns.length > 0 ? median(hubRuns) : null;
  const hubNote = `${hubRuns.length} of ${learnerRuns.length} loads painted the hub largest`;
  if (!learner) {
    missed.push(`no load of the returning learner painted the hub largest (${learnerRuns.map((figures) => `${figures.lcpMs.toFixed(0)} ms`).join(', ')})`);
    console.log(`${'/app (learner, hub)'.padEnd(22)}${'—'.padStart(9)}${'MISSED'.padStart(24)}  ${hubNote}`);
  } else {
    const learnerMet = learner.lcpMs <= LEARNER_HUB_TARGET_MS;
    if (!learnerMet) missed.push(`the returning learner's hub LCP is ${learner.lcpMs.toFixed(0)} ms (target ${LEARNER_HUB_TARGET_MS} ms)`);
    console.log(`${row('/app (learner, hub)', learner, `≤ ${LEARNER_HUB_TARGET_MS} ms ${learnerMet ? 'met' : 'MISSED'}`)}  (median of the ${hubNote})`);
  }
  const others = learnerRuns.filter((figures) => !HUB_PAINT.test(figures.lcpElement));
  if (others.length > 0) {
    console.log(`  the other learner loads' largest paint came before the hub (${others.map((figures) => `${figures.lcpMs.toFixed(0)} ms`).join(', ')}): ${others[0].lcpElement}`);
  }
  console.log('largest paint of each (median run):');
  console.log(`  ${'floor page'.padEnd(20)} ${floor.lcpElement}`);
  for (const page of pages) console.log(`  ${`${page.path} (visitor)`.padEnd(20)} ${page.figures.lcpElement}`);
  if (learner) console.log(`  ${'/app (learner, hub)'.padEnd(20)} ${learner.lcpElement}`);
  const home = pages.find((page) => page.path === '/');
  if (home) {
    console.log('largest answers of / (visitor):');
    for (const request of [...home.figures.requests].sort((a, b) => b.transferSize - a.transferSize).slice(0, 6)) {
      console.log(`  ${kb(request.transferSize).padStart(9)}  ${request.url}`);
    }
  }
  console.log(missed.length > 0 ? `lighthouse: TARGET MISSED: ${missed.join('; ')}` : 'lighthouse: every target met');
  return missed;
}

/**
 * The server `npm start` runs, on its own port with a fresh data folder and the build above, in
 * test mode so that the bench can make its learner's account through the control path.
 */
function startServer(port: number, dataDir: string, distDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, PORT: String(port), TANDREL_DATA_DIR: dataDir, TANDREL_DIST_DIR: distDir, TANDREL_TEST_MODE: '1' },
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

