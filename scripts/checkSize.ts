// What `/` needs before its first paint and its start: the HTML shell itself (which carries the
// welcome screen and the entry styles) and whatever it loads directly: the entry script, whether
// named by a tag or started by the shell's script, module preloads and style sheets. Lazy chunks
// are not counted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_PAINT_BUDGET_BYTES = 110 * 1024;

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
  if (total > FIRST_PAINT_BUDGET_BYTES) process.exit(1);
}
