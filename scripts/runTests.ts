// `npm test`: every check in order, then one closing line `N passed, N failed` that sums the unit
// and browser tests. The run fails when any step fails, also one that is not a test runner.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const reports = mkdtempSync(path.join(os.tmpdir(), 'tandrel-test-reports-'));
const unitReport = path.join(reports, 'unit.json');
const browserReport = path.join(reports, 'browser.json');

interface Step {
  name: string;
  command: string[];
  env?: Record<string, string>;
}

const steps: Step[] = [
  { name: 'typecheck', command: ['npx', 'tsc', '-p', 'tsconfig.json', '--noEmit'] },
  { name: 'lint', command: ['npx', 'eslint', '.', '--max-warnings=0'] },
  { name: 'texts', command: ['npx', 'tsx', 'scripts/checkTexts.ts'] },
  { name: 'packs', command: ['npx', 'tsx', 'scripts/checkPacks.ts'] },
  { name: 'unit tests', command: ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`] },
  { name: 'build', command: ['npx', 'vite', 'build', '--logLevel', 'warn'] },
  { name: 'size', command: ['npx', 'tsx', 'scripts/checkSize.ts', 'dist'] },
  {
    name: 'browser tests',
    command: ['npx', 'playwright', 'test'],
    env: { TANDREL_E2E_DIST: path.resolve('dist'), TANDREL_E2E_JSON: browserReport },
  },
];

const failedSteps: string[] = [];
for (const step of steps) {
  console.log(`\n▶ ${step.name}`);
  const [command, ...args] = step.command;
  const result = spawnSync(command as string, args, { stdio: 'inherit', env: { ...process.env, ...step.env } });
  if (result.status !== 0) failedSteps.push(step.name);
}

let passed = 0;
let failed = 0;
const unit = readJson(unitReport) as { numPassedTests?: number; numFailedTests?: number } | undefined;
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
const browser = readJson(browserReport) as { stats?: { expected?: number; unexpected?: number; flaky?: number } } | undefined;
if (browser?.stats) {
  passed += browser.stats.expected ?? 0;
  failed += (browser.stats.unexpected ?? 0) + (browser.stats.flaky ?? 0);
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);

function readJson(file: string): unknown {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}
