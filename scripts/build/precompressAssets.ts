// Brotli and gzip copies of the built text files, written next to each file (`x.js.br`,
// `x.js.gz`), so the server sends the smallest form a browser accepts without compressing on
// every request. Node's own zlib does the work at its highest settings; it runs once per build.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats the build writes or copies from `public/`. Images, fonts and audio are compressed already. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.txt',
  '.xml',
  '.webmanifest',
  '.map',
]);

/**
 * A copy is kept only when it is at most this share of the original. Below that saving the
 * bytes won are not worth a second file, and a tiny file can even grow.
 */
export const MAX_COMPRESSED_SHARE = 0.9;

export type CompressedCoding = 'br' | 'gzip';

export const COPY_SUFFIX: Readonly<Record<CompressedCoding, string>> = { br: '.br', gzip: '.gz' };

export interface PrecompressResult {
  /** Files that got at least one copy, relative to the folder. */
  compressed: string[];
  /** Text files left without copies because compression did not pay. */
  skipped: string[];
}

export async function compress(body: Buffer, coding: CompressedCoding): Promise<Buffer> {
  if (coding === 'br') {
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
      },
    });
  }
  return gzipAsync(body, { level: constants.Z_BEST_COMPRESSION });
}

/** Writes the copies for every text file under `folder`; a copy that does not pay is removed. */
export async function precompressFolder(folder: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { compressed: [], skipped: [] };
  const files = (await listFiles(folder)).filter((file) => COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      let kept = false;
      for (const coding of ['br', 'gzip'] as const) {
        const copy = file + COPY_SUFFIX[coding];
        const packed = await compress(body, coding);
        if (packed.byteLength <= body.byteLength * MAX_COMPRESSED_SHARE) {
          await writeFile(copy, packed);
          kept = true;
        } else {
          // A copy left from an earlier build would be a stale version of this file.
          await rm(copy, { force: true });
        }
      }
      (kept ? result.compressed : result.skipped).push(path.relative(folder, file));
    }),
  );
  result.compressed.sort();
  result.skipped.sort();
  return result;
}

async function listFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}
