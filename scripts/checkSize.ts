// What `/` needs before its first paint and its start: the HTML shell itself (which carries the
// welcome screen and the entry styles) and whatever it loads directly: the entry script, whether
// named by a tag or started by the shell's script, module preloads and style sheets. Lazy chunks
// are not counted. The check also fails when the signed-in unit or a phone-only plugin is among
// them, or is no chunk of its own (then some statically imported code pulled it into the entry).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_PAINT_BUDGET_BYTES = 110 * 1024;

/** Units that load on demand only: the signed-in app, and the plugins only the phone shell uses. */
export const lazyOnlyUnits: readonly { name: string; source: RegExp }[] = [
  { name: 'the signed-in unit', source: /^src\/app\/SignedInApp\.tsx$/ },
  ...['app', 'status-bar', 'keyboard', 'splash-screen', 'local-notifications'].map((plugin) => ({
    name: `@capacitor/${plugin}`,
    // The package's own entry; its web implementation is a lazy chunk of its own anyway.
    source: new RegExp(`^node_modules/@capacitor/${plugin}/dist/esm/index\\.js$`),
  })),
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

/** The manifest keys of the entry and of every chunk it imports statically, however deep. */
export function firstPaintChunks(manifest: BuildManifest): Set<string> {
  const reached = new Set<string>();
  const visit = (key: string) => {
    if (reached.has(key) || !manifest[key]) return;
    reached.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return reached;
}

/** What is wrong with the lazy units: each must be a chunk of its own that `/` does not load before painting. */
export function lazyUnitProblems(manifest: BuildManifest, html: string): string[] {
  const early = firstPaintChunks(manifest);
  const earlyFiles = new Set([...firstPaintAssets(html).map((asset) => asset.replace(/^\//, '')), ...[...early].map((key) => manifest[key].file)]);
  const problems: string[] = [];
  for (const unit of lazyOnlyUnits) {
    const keys = Object.keys(manifest).filter((key) => unit.source.test(key));
    if (!keys.some((key) => manifest[key].isDynamicEntry)) {
      problems.push(`${unit.name} is no chunk of its own: something the entry loads imports it statically`);
      continue;
    }
    for (const key of keys) {
      if (early.has(key) || earlyFiles.has(manifest[key].file)) problems.push(`${unit.name} (${manifest[key].file}) loads before first paint`);
    }
  }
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
  const problems = existsSync(manifestPath)
    ? lazyUnitProblems(JSON.parse(readFileSync(manifestPath, 'utf8')) as BuildManifest, readFileSync(path.join(distDir, 'index.html'), 'utf8'))
    : [`${manifestPath} is missing: build with build.manifest on`];
  for (const problem of problems) console.log(`  ${problem}`);
  if (problems.length === 0) console.log('Lazy units: the signed-in unit and the phone-only plugins stay out of the first paint');
  if (total > FIRST_PAINT_BUDGET_BYTES || problems.length > 0) process.exit(1);
}
