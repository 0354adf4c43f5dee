// The shipped build carries nothing through which page code could reach into the app the way the
// tests do: no global hook of ours (a `__tandrel…` name on the page's global object, such as a
// replaceable audio-room maker) and no address of the stand-in's test control path. Browser tests
// get their scripted parts from the stand-in's test mode instead. Run on a built folder.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const seams: readonly { name: string; pattern: RegExp }[] = [
  { name: 'a global hook', pattern: /__tandrel\w+/g },
  { name: "the stand-in's control path", pattern: /\/__control\//g },
];

const SCANNED = /\.(?:m?js|html)$/;

/** What each file of the build holds that the shipped app must not: "file: what (the text found)". */
export function testSeamsIn(distDir: string): string[] {
  const problems: string[] = [];
  for (const file of filesUnder(distDir)) {
    if (!SCANNED.test(file)) continue;
    const text = readFileSync(path.join(distDir, file), 'utf8');
    for (const { name, pattern } of seams) {
      const found = new Set(text.match(pattern) ?? []);
      for (const match of found) problems.push(`${file}: ${name} (${match})`);
    }
  }
  return problems;
}

function filesUnder(root: string, folder = ''): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(root, relative) : [relative];
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const distDir = process.argv[2] ?? 'dist';
  const problems = testSeamsIn(distDir);
  for (const problem of problems) console.log(`  ${problem}`);
  console.log(problems.length === 0 ? `No test hooks in ${distDir}` : `${problems.length} test hooks in ${distDir}: the shipped app must not carry them`);
  if (problems.length > 0) process.exit(1);
}
