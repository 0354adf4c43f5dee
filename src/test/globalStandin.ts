import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStandin } from '../../standin/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Web origin of the run's one stand-in (API, database, sign-in, control path). */
    standinUrl: string;
    /** Its hosting preview origin. */
    standinPreviewUrl: string;
    /** The folder it serves the built app from: empty, for tests to put files in. */
    standinDistDir: string;
  }
}

/**
 * One stand-in for the whole test run, in test mode, on free ports and a fresh data folder that
 * is removed afterwards. Tests read its address with `inject('standinUrl')`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tandrel-standin-'));
  const distDir = path.join(dataDir, 'dist');
  await mkdir(distDir);
  const standin = await startStandin({
    port: 0,
    previewPort: 0,
    testMode: true,
    dataDir,
    quiet: true,
    guardProcess: false,
    distDir,
  });
  project.provide('standinUrl', standin.url);
  project.provide('standinPreviewUrl', standin.previewUrl);
  project.provide('standinDistDir', distDir);
  return async () => {
    await standin.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
