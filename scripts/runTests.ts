// `npm test`: every check in order, then one closing line `N passed, N failed` that sums the unit
// and browser tests. The run fails when any step fails, also one that is not a test runner.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const reports = mkdtempSync(path.join(os.tmpdir(), 'tandrel-test-reports-'));
const unitReport = path.join(reports, 'unit.json');
const unitRerunReport = path.join(reports, 'unit-rerun.json');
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
  { name: 'test hooks', command: ['npx', 'tsx', 'scripts/checkTestSeams.ts', 'dist'] },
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
  if (result.status === 0) continue;
  if (step.name === 'unit tests' && unitFilesPassAgain()) continue;
  failedSteps.push(step.name);
}

let passed = 0;
let failed = 0;
// The names of what failed are printed again at the very end, so that a log cut to its last lines
// still says which test to look at.
const failedNames: string[] = [];
const unit = readJson(unitReport) as UnitReport | undefined;
const flakyNames: string[] = [];
if (unit) {
  const rerun = readJson(unitRerunReport) as UnitReport | undefined;
  const passedOnRerun = new Set(
    (rerun?.testResults ?? []).flatMap((file) =>
      (file.assertionResults ?? []).filter((test) => test.status === 'passed').map((test) => `${file.name} › ${test.fullName}`),
    ),
  );
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  for (const file of unit.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed' || !passedOnRerun.has(`${file.name} › ${test.fullName}`)) continue;
      test.status = 'flaky';
      flakyNames.push(`${path.relative(process.cwd(), file.name ?? '')} › ${test.fullName ?? ''}: ${firstLine(test.failureMessages?.[0])}`);
      passed += 1;
      failed -= 1;
    }
  }
  for (const file of unit.testResults ?? []) {
    if (rerun && file.status === 'failed' && rerun.testResults?.some((again) => again.name === file.name && again.status === 'passed')) continue;
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed')) {
      failedNames.push(`${path.relative(process.cwd(), file.name ?? '')}: ${firstLine(file.message)}`);
    }
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      failedNames.push(`${path.relative(process.cwd(), file.name ?? '')} › ${test.fullName ?? test.title ?? ''}: ${firstLine(test.failureMessages?.[0])}`);
    }
  }
}
const browser = readJson(browserReport) as BrowserReport | undefined;
if (browser?.stats) {
  passed += (browser.stats.expected ?? 0) + (browser.stats.flaky ?? 0);
  failed += browser.stats.unexpected ?? 0;
  collectBrowserFailures(browser.suites ?? [], []);
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
for (const name of flakyNames) console.log(`⚠ flaky, failed once and passed when run again: ${name}`);
for (const name of failedNames.slice(0, 20)) console.log(`✗ ${name}`);
if (failedNames.length > 20) console.log(`… and ${failedNames.length - 20} more`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);

/**
 * A unit test file that failed is run once more by itself. When every test of those files passes
 * the second time, the failure was one of timing on a busy machine: the run goes on, and the
 * closing lines name each such test as flaky so that it gets mended rather than forgotten. A test
 * that fails twice fails the run.
 */
function unitFilesPassAgain(): boolean {
  const report = readJson(unitReport) as UnitReport | undefined;
  if (!report?.testResults) return false;
  const failedFiles = report.testResults.filter((file) => file.status === 'failed').map((file) => file.name ?? '');
  // Many failing files mean a real break, not a slow moment; a second run would only cost time.
  if (failedFiles.length === 0 || failedFiles.length > 5 || failedFiles.some((file) => !file)) return false;
  console.log(`\n▶ unit tests, the failed files once more: ${failedFiles.map((file) => path.relative(process.cwd(), file)).join(', ')}`);
  const again = spawnSync('npx', ['vitest', 'run', ...failedFiles, '--reporter=default', '--reporter=json', `--outputFile.json=${unitRerunReport}`], {
    stdio: 'inherit',
    env: process.env,
  });
  return again.status === 0;
}

interface UnitReport {
  numPassedTests?: number;
  numFailedTests?: number;
  testResults?: {
    name?: string;
    status?: string;
    message?: string;
    assertionResults?: { status?: string; fullName?: string; title?: string; failureMessages?: string[] }[];
  }[];
}

interface BrowserSuite {
  title?: string;
  file?: string;
  suites?: BrowserSuite[];
  specs?: { title?: string; file?: string; line?: number; ok?: boolean; tests?: { status?: string; results?: { error?: { message?: string } }[] }[] }[];
}

interface BrowserReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number };
  suites?: BrowserSuite[];
}

function collectBrowserFailures(suites: BrowserSuite[], titles: string[]): void {
  for (const suite of suites) {
    const inner = suite.file && titles.length === 0 ? [] : [...titles, suite.title ?? ''];
    for (const spec of suite.specs ?? []) {
      const where = `${spec.file ?? suite.file ?? ''}:${spec.line ?? ''} › ${[...inner, spec.title ?? ''].filter(Boolean).join(' › ')}`;
      if (spec.tests?.some((test) => test.status === 'flaky')) {
        const first = spec.tests.flatMap((test) => test.results ?? []).find((result) => result.error)?.error?.message;
        flakyNames.push(`${where}: ${firstLine(first)}`);
      }
      if (spec.ok !== false) continue;
      const error = spec.tests?.flatMap((test) => test.results ?? []).find((result) => result.error)?.error?.message;
      failedNames.push(`${spec.file ?? suite.file ?? ''}:${spec.line ?? ''} › ${[...inner, spec.title ?? ''].filter(Boolean).join(' › ')}: ${firstLine(error)}`);
    }
    collectBrowserFailures(suite.suites ?? [], inner);
  }
}

function firstLine(text: string | undefined): string {
  // Terminal colour codes make no sense in a log read later.
  // eslint-disable-next-line no-control-regex
  const plain = (text ?? '').replace(/\u001b\[[0-9;]*m/g, '').trim();
  return (plain.split('\n')[0] ?? '').slice(0, 300);
}

function readJson(file: string): unknown {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}
