import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

export interface StandinProcess {
  readonly url: string;
  /** Kills the process at once (SIGKILL), as a crash would, and waits until it is gone. */
  kill(): Promise<void>;
}

/**
 * The stand-in as `npm start` runs it, in a process of its own on a free port and the given data,
 * in test mode; resolves once it says where it listens.
 */
export async function startStandinProcess(options: { dataDir: string; distDir: string; databaseUrl?: string }): Promise<StandinProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      TANDREL_DATA_DIR: options.dataDir,
      TANDREL_DIST_DIR: options.distDir,
      TANDREL_DATABASE_URL: options.databaseUrl ?? '',
      TANDREL_TEST_MODE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += String(chunk);
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) => reject(new Error(`The stand-in stopped (${code}): ${output}`)));
  });
  return {
    url,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
