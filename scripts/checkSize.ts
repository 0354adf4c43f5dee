// Two budgets for `/`. First paint: the HTML shell itself (which carries the welcome screen and the
// entry styles) and whatever it loads directly: the entry script, whether named by a tag or started
// by the shell's script, module preloads and style sheets. A visitor without a session: all of that
// and the units start-up loads for them (the signed-in unit with the sign-in kit's session check,
// and the notification unit), each with everything it imports statically. The check also fails
// when the signed-in unit or a phone-only plugin loads before first paint, when what only a
// signed-in learner needs (the session's services with the database client, the signed-in shell)
// loads for a visitor, or when one of these is no chunk of its own (then some statically imported
// code pulled it in).
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_PAINT_BUDGET_BYTES = 110 * 1024;
export const VISITOR_BUDGET_BYTES = 110 * 1024;

interface Unit {
  name: string;
  source: RegExp;
}

/** Units that load on demand only: the signed-in app, and the plugins only the phone shell uses. */
export const lazyOnlyUnits: readonly Unit[] = [
  { name: 'the signed-in unit', source: /^src\/app\/SignedInApp\.tsx$/ },
  ...['app', 'status-bar', 'keyboard', 'splash-screen', 'local-notifications'].map((plugin) => ({
    name: `@capacitor/${plugin}`,
    // The package's own entry; its web implementation is a lazy chunk of its own anyway.
    source: new RegExp(`^node_modules/@capacitor/${plugin}/dist/esm/index\\.js$`),
  })),
];

/** What start-up loads on `/` for a visitor without a session, beside the first paint. */
export const visitorUnits: readonly Unit[] = [
  { name: 'the signed-in unit', source: /^src\/app\/SignedInApp\.tsx$/ },
  { name: 'the sign-in kit', source: /^src\/auth\/kit\/(?:local|hosted)Auth\.tsx$/ },
  { name: 'the notification unit', source: /^src\/notifications\/registerNotificationServiceWorker\.ts$/ },
];

/** Units that load once a session exists, never for a visitor. */
export const sessionOnlyUnits: readonly Unit[] = [
  { name: 'the session services (cloud data, database client, speech)', source: /^src\/state\/SessionServices\.tsx$/ },
  { name: 'the signed-in shell', source: /^src\/shell\/SignedInShell\.tsx$/ },
];

/** One entry of Vite's build manifest (dist/.vite/manifest.json). */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type BuildManifest = Readonly<Record<string, ManifestChunk>>;

export function firstPaintAssets(html: string): string[] {
  const assets = new Set<string>();
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:\/\//i.test(src)) continue;
    if (match[1] === 'script' && /type="module"/.test(tag)) assets.add(src);
    if (match[1] === 'link' && /rel="(modulepreload|stylesheet)"/.test(tag)) assets.add(src);
  }
  for (const match of html.matchAll(/\bimport\(\s*["'](\/[^"']+)["']\s*\)/g)) assets.add(match[1]);
  return [...assets];
}

/** The given manifest keys and every chunk they import statically, however deep. */
function staticClosure(manifest: BuildManifest, keys: Iterable<string>): Set<string> {
  const reached = new Set<string>();
  const visit = (key: string) => {
    if (reached.has(key) || !manifest[key]) return;
    reached.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const key of keys) visit(key);
  return reached;
}

/** The manifest keys of the entry and of every chunk it imports statically, however deep. */
export function firstPaintChunks(manifest: BuildManifest): Set<string> {
  return staticClosure(
    manifest,
    Object.entries(manifest)
      .filter(([, chunk]) => chunk.isEntry)
      .map(([key]) => key),
  );
}

const unitKeys = (manifest: BuildManifest, unit: Unit) => Object.keys(manifest).filter((key) => unit.source.test(key));

/** The manifest keys a visitor's `/` loads: the first paint's and the visitor units', with their static imports. */
export function visitorChunks(manifest: BuildManifest): Set<string> {
  return new Set([...firstPaintChunks(manifest), ...staticClosure(manifest, visitorUnits.flatMap((unit) => unitKeys(manifest, unit)))]);
}

/**
 * What is wrong with the lazy units: each must be a chunk of its own; the signed-in unit and the
 * phone-only plugins must not load before `/` paints, and what only a signed-in learner needs
 * must not load for a visitor at all.
 */
export function lazyUnitProblems(manifest: BuildManifest, html: string): string[] {
  const pageFiles = firstPaintAssets(html).map((asset) => asset.replace(/^\//, ''));
  const problems: string[] = [];
  const check = (units: readonly Unit[], loaded: Set<string>, when: string) => {
    const loadedFiles = new Set([...pageFiles, ...[...loaded].map((key) => manifest[key].file)]);
    for (const unit of units) {
      const keys = unitKeys(manifest, unit);
      if (!keys.some((key) => manifest[key].isDynamicEntry)) {
        problems.push(`${unit.name} is no chunk of its own: something the entry loads imports it statically`);
        continue;
      }
      for (const key of keys) {
        if (loaded.has(key) || loadedFiles.has(manifest[key].file)) problems.push(`${unit.name} (${manifest[key].file}) ${when}`);
      }
    }
  };
  check(lazyOnlyUnits, firstPaintChunks(manifest), 'loads before first paint');
  check(sessionOnlyUnits, visitorChunks(manifest), 'loads for a visitor without a session');
  return problems;
}

export function measureFirstPaint(distDir: string): { total: number; files: Array<{ file: string; gzip: number }> } {
  const html = readFileSync(path.join(distDir, 'index.html'));
  const files = [{ file: '/index.html', gzip: gzipSize(html) }];
  for (const asset of firstPaintAssets(html.toString('utf8'))) {
    files.push({ file: asset, gzip: gzipSize(readFileSync(path.join(distDir, asset.replace(/^\//, '')))) });
  }
  return { total: files.reduce((sum, f) => sum + f.gzip, 0), files };
}

/**
 * What a visitor without a session loads on `/`, in the bytes the server sends (the brotli copy
 * the build wrote beside a file, else the file itself): the page, what it loads before its first
 * paint, then the chunks of the visitor units and their style sheets (the entry's own styles
 * travel inside the page).
 */
export function measureVisitor(distDir: string, manifest: BuildManifest): { total: number; files: Array<{ file: string; served: number }> } {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const early = ['/index.html', ...firstPaintAssets(html)];
  const counted = new Set(early);
  for (const key of firstPaintChunks(manifest)) for (const css of manifest[key].css ?? []) if (!html.includes(css)) counted.add(`/${css}`);
  const files = early.map((file) => ({ file, served: servedSize(distDir, file) }));
  for (const key of [...firstPaintChunks(manifest), ...visitorChunks(manifest)]) {
    for (const file of [manifest[key].file, ...(manifest[key].css ?? [])].map((name) => `/${name}`)) {
      if (counted.has(file)) continue;
      counted.add(file);
      files.push({ file, served: servedSize(distDir, file) });
    }
  }
  return { total: files.reduce((sum, f) => sum + f.served, 0), files };
}

/** The bytes the server sends for a file to a browser that takes brotli. */
function servedSize(distDir: string, file: string): number {
  const local = path.join(distDir, file.replace(/^\//, ''));
  return statSync(existsSync(`${local}.br`) ? `${local}.br` : local).size;
}

function gzipSize(body: Buffer): number {
  return gzipSync(body, { level: 9 }).byteLength;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const distDir = process.argv[2] ?? 'dist';
  const { total, files } = measureFirstPaint(distDir);
  for (const f of files) console.log(`  ${f.file}: ${(f.gzip / 1024).toFixed(1)} KB gzip`);
  const verdict = total <= FIRST_PAINT_BUDGET_BYTES ? 'within' : 'OVER';
  console.log(`First paint of /: ${(total / 1024).toFixed(1)} KB gzip (${verdict} the ${FIRST_PAINT_BUDGET_BYTES / 1024} KB budget)`);

  const manifestPath = path.join(distDir, '.vite', 'manifest.json');
  const manifest = existsSync(manifestPath) ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as BuildManifest) : null;
  let visitorTotal = 0;
  if (manifest) {
    const visitor = measureVisitor(distDir, manifest);
    visitorTotal = visitor.total;
    const largest = [...visitor.files].sort((a, b) => b.served - a.served).slice(0, 5);
    const visitorVerdict = visitorTotal <= VISITOR_BUDGET_BYTES ? 'within' : 'OVER';
    console.log(
      `A visitor without a session on /: ${(visitorTotal / 1024).toFixed(1)} KB as served (brotli) in ${visitor.files.length} files (${visitorVerdict} the ${VISITOR_BUDGET_BYTES / 1024} KB budget); largest: ` +
        largest.map((f) => `${f.file} ${(f.served / 1024).toFixed(1)} KB`).join(', '),
    );
  }
  const problems = manifest ? lazyUnitProblems(manifest, readFileSync(path.join(distDir, 'index.html'), 'utf8')) : [`${manifestPath} is missing: build with build.manifest on`];
  for (const problem of problems) console.log(`  ${problem}`);
  if (problems.length === 0) {
    console.log('Lazy units: the signed-in unit and the phone-only plugins stay out of the first paint; the session services and the signed-in shell out of a visitor\u2019s load');
  }
  if (total > FIRST_PAINT_BUDGET_BYTES || visitorTotal > VISITOR_BUDGET_BYTES || problems.length > 0) process.exit(1);
}
