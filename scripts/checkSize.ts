// The JavaScript and CSS that `/` needs before first paint: whatever dist/index.html loads
// directly (entry script, module preloads, style sheets). Lazy chunks are not counted.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_PAINT_BUDGET_BYTES = 150 * 1024;

export function firstPaintAssets(html: string): string[] {
  const assets = new Set<string>();
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:\/\//i.test(src)) continue;
    if (match[1] === 'script' && /type="module"/.test(tag)) assets.add(src);
    if (match[1] === 'link' && /rel="(modulepreload|stylesheet)"/.test(tag)) assets.add(src);
  }
  return [...assets];
}

export function measureFirstPaint(distDir: string): { total: number; files: Array<{ file: string; gzip: number }> } {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const files = firstPaintAssets(html).map((asset) => {
    const body = readFileSync(path.join(distDir, asset.replace(/^\//, '')));
    return { file: asset, gzip: gzipSync(body, { level: 9 }).byteLength };
  });
  return { total: files.reduce((sum, f) => sum + f.gzip, 0), files };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const distDir = process.argv[2] ?? 'dist';
  const { total, files } = measureFirstPaint(distDir);
  for (const f of files) console.log(`  ${f.file}: ${(f.gzip / 1024).toFixed(1)} KB gzip`);
  const verdict = total <= FIRST_PAINT_BUDGET_BYTES ? 'within' : 'OVER';
  console.log(`First paint of /: ${(total / 1024).toFixed(1)} KB gzip (${verdict} the ${FIRST_PAINT_BUDGET_BYTES / 1024} KB budget)`);
  if (total > FIRST_PAINT_BUDGET_BYTES) process.exit(1);
}
