// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompressAssets.ts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tandrel-precompress-'));
  await mkdir(path.join(folder, 'assets'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const repetitive = (line: string) => line.repeat(300);

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of every text format, also in sub-folders, that decode to the file', async () => {
    const files: Record<string, string> = {
      'index.html': repetitive('<p>welcome</p>'),
      'assets/app-Ab12cd34.js': repetitive('export const a = "word";\n'),
      'assets/app-Ab12cd34.css': repetitive('.a { color: red; }\n'),
      'assets/app-Ab12cd34.js.map': repetitive('{"mappings":"AAAA"}'),
      'logo.svg': repetitive('<rect width="1"/>'),
      'site.webmanifest': repetitive('{"name":"Tandrel"}'),
      'sitemap.xml': repetitive('<url></url>'),
      'robots.txt': repetitive('Allow: /\n'),
      'data.json': repetitive('{"a":1}'),
    };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);

    const result = await precompressFolder(folder);

    expect(result.compressed).toEqual(Object.keys(files).sort());
    for (const [name, text] of Object.entries(files)) {
      const br = await readFile(path.join(folder, `${name}.br`));
      const gz = await readFile(path.join(folder, `${name}.gz`));
      expect(brotliDecompressSync(br).toString(), name).toBe(text);
      expect(gunzipSync(gz).toString(), name).toBe(text);
      expect(br.byteLength).toBeLessThan(text.length / 4);
    }
  });

  it('leaves alone what compression does not pay for, and removes a copy left from an earlier build', async () => {
    await writeFile(path.join(folder, 'ads.txt'), 'x');
    await writeFile(path.join(folder, 'noise.js'), randomBytes(4000));
    await writeFile(path.join(folder, 'noise.js.br'), 'stale copy');
    await writeFile(path.join(folder, 'icon.png'), repetitive('png'));

    const result = await precompressFolder(folder);

    expect(result).toEqual({ compressed: [], skipped: ['ads.txt', 'noise.js'] });
    expect((await readdir(folder)).sort()).toEqual(['ads.txt', 'assets', 'icon.png', 'noise.js']);
  });
});
