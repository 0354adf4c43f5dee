import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A stand-in process of a test's own, on its own port and data folder, that the test may kill
 * without warning and start again on the same port and data, as a server that crashes and
 * comes back. The shared stand-in of the run is never touched.
 */
export interface OwnStandin {
  readonly origin: string;
  /** Kills the process at once (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data folder and waits until it answers. */
  restart(): Promise<void>;
  /** Stops it and removes its data. */
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

export async function startOwnStandin(): Promise<OwnStandin> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tandrel-own-standin-'));
  const distDir = path.join(dataDir, 'dist');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = '';

  const start = async () => {
    output = '';
    child = spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), TANDREL_DATA_DIR: dataDir, TANDREL_DIST_DIR: distDir, TANDREL_TEST_MODE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (output += String(chunk)));
    child.stderr?.on('data', (chunk) => (output += String(chunk)));
    const started = Date.now();
    while (Date.now() - started < 90_000) {
      if (child.exitCode !== null) throw new Error(`The stand-in stopped at start: ${output}`);
      const answered = await fetch(`${origin}/__control/requests?sub=nobody`).then((response) => response.ok, () => false);
      if (answered) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The stand-in did not answer: ${output}`);
  };

  const kill = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };

  await start();
  return {
    origin,
    kill,
    restart: start,
    async close() {
      await kill();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
