import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { fakeMicrophoneFile, fakeMicrophoneLaunch, phraseThenQuietWav } from '../../e2e/fakeMicrophone.ts';
import { AuthPage } from '../../e2e/pages/AuthPage.ts';
import { ShellPage } from '../../e2e/pages/ShellPage.ts';
import { VoicePage } from '../../e2e/pages/VoicePage.ts';
import { freePort } from '../../standin/testing/freePort.ts';

const TURNS = 3;
/** Beyond the 1.5 s of quiet that ends a turn, the learner should hear the reply start within this. */
const TARGET_MS = 300;
const PASSWORD = 'correct horse 7';

declare global {
  interface Window {
    benchVoice: { turnEnds: number[]; firstAudio: number[] };
  }
}

/**
 * The in-app voice loop on the local stack, in Chromium with a phrase-then-quiet file as the
 * microphone: from the end of a turn (the recorder stopping after the quiet) to the first block
 * of the spoken reply being scheduled, over a few turns of one call. Prints the figures and says
 * whether the target is met.
 */
export async function run(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'tandrel-voice-bench-'));
  const distDir = path.join(work, 'dist');
  const speechFile = fakeMicrophoneFile('bench-phrase', phraseThenQuietWav(), work);
  let server: ChildProcess | undefined;
  const browser = await chromium.launch(fakeMicrophoneLaunch(speechFile, ['--autoplay-policy=no-user-gesture-required']));
  try {
    buildApp(distDir);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    server = startServer(port, path.join(work, 'data'), distDir);
    await waitForServer(origin, server);
    const email = `voice-bench-${Date.now()}@example.com`;
    const created = await fetch(`${origin}/__control/auth/accounts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }) });
    if (!created.ok) throw new Error(`The bench account could not be made: ${created.status}`);

    const context = await browser.newContext({ baseURL: origin, permissions: ['microphone'] });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.benchVoice = { turnEnds: [], firstAudio: [] };
      const stop = MediaRecorder.prototype.stop;
      MediaRecorder.prototype.stop = function (this: MediaRecorder) {
        if (this.state === 'recording') window.benchVoice.turnEnds.push(performance.now());
        return stop.call(this);
      };
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
        const { turnEnds, firstAudio } = window.benchVoice;
        // The first streamed block after each turn: replies stream at 24 kHz.
        if (this.buffer?.sampleRate === 24000 && firstAudio.length < turnEnds.length) firstAudio.push(performance.now());
        return start.apply(this, args);
      };
    });
    await page.goto('/login');
    await new AuthPage(page).signIn(email, PASSWORD);
    const shell = new ShellPage(page);
    await shell.onboardInto('spanish');
    await page.evaluate(() => window.dispatchEvent(new Event('tandrel:ai-consent-required')));
    await page.getByRole('button', { name: 'Allow sharing with AI providers' }).click();
    await shell.navItem('Chat').click();
    await page.getByRole('button', { name: 'Voice Call' }).click();
    const voice = new VoicePage(page);
    await voice.start.click();
    await page.waitForFunction((turns) => window.benchVoice.firstAudio.length >= turns, TURNS, { timeout: 120_000 });
    const { turnEnds, firstAudio } = await page.evaluate(() => window.benchVoice);
    await voice.pause.click();
    // A turn end with no reply after it (the recorder restarting on silence) is not a turn.
    const delays = firstAudio.map((heardAt) => heardAt - Math.max(...turnEnds.filter((end) => end < heardAt)));
    report(delays);
  } finally {
    await browser.close();
    if (server) await stop(server);
    await rm(work, { recursive: true, force: true });
  }
}

function report(delays: number[]): void {
  const sorted = [...delays].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`voice loop: end of turn → first reply audio scheduled, ${delays.length} turns: ${delays.map((delay) => `${delay.toFixed(0)} ms`).join(', ')}`);
  console.log(median > TARGET_MS ? `voice loop: TARGET MISSED: median ${median.toFixed(0)} ms (target ${TARGET_MS} ms)` : `voice loop: median ${median.toFixed(0)} ms, target ${TARGET_MS} ms met`);
}

/** A production build in a process of its own: Vitest's NODE_ENV would give React's development code. */
function buildApp(distDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`The build failed (${result.status ?? result.signal}).`);
}

/** The stand-in in test mode, so that the bench can make its account through the control path. */
function startServer(port: number, dataDir: string, distDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts'], {
    cwd: process.cwd(),
    env: { ...process.env, PORT: String(port), TANDREL_DATA_DIR: dataDir, TANDREL_DIST_DIR: distDir, TANDREL_TEST_MODE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitForServer(origin: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The stand-in stopped with code ${server.exitCode}.`);
    if (await fetch(`${origin}/__control/requests?sub=nobody`).then((response) => response.ok, () => false)) return;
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
