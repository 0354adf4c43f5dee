// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { precompressFolder } from '../scripts/build/precompressAssets.ts';
import { chooseCoding } from './staticFiles.ts';

const baseUrl = inject('standinUrl');
const distDir = inject('standinDistDir');

// A small built app: a shell, a hashed unit, a picture of each kind and a file too short to
// compress, with the copies the build writes.
const shell = `<!doctype html><html><head><title>Tandrel</title></head><body><div id="root"></div>${'<p>welcome</p>'.repeat(200)}</body></html>`;
const unit = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word number ${i}`))};\n`;
const unitPath = '/assets/app-Ab12cd34.js';
// Pages the build wrote for a path of their own.
const pages = {
  privacy: `<!doctype html><html><body>${'<p>privacy</p>'.repeat(200)}</body></html>`,
  'blog/post-a': `<!doctype html><html><body>${'<p>post a</p>'.repeat(200)}</body></html>`,
};

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Node's own client, which (unlike fetch) hands over the bytes as sent. */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(pathname, baseUrl), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: RawAnswer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

beforeAll(async () => {
  await mkdir(path.join(distDir, 'assets'), { recursive: true });
  await writeFile(path.join(distDir, 'index.html'), shell);
  await writeFile(path.join(distDir, unitPath), unit);
  await writeFile(path.join(distDir, 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(40)}</svg>`);
  await writeFile(path.join(distDir, 'icon.png'), randomBytes(600));
  await writeFile(path.join(distDir, 'ads.txt'), 'x');
  for (const [folder, page] of Object.entries(pages)) {
    await mkdir(path.join(distDir, folder), { recursive: true });
    await writeFile(path.join(distDir, folder, 'index.html'), page);
  }
  await precompressFolder(distDir);
});

describe('choosing the content coding', () => {
  const all = ['identity', 'br', 'gzip'] as const;
  it.each([
    ['no header', null, all, 'identity'],
    ['an empty header', '', all, 'identity'],
    ['what browsers send', 'gzip, deflate, br, zstd', all, 'br'],
    ['gzip only', 'gzip', all, 'gzip'],
    ['names in any case', 'GZip, BR', all, 'br'],
    ['the old gzip name', 'x-gzip', all, 'gzip'],
    ['a higher weight over the server preference', 'br;q=0.5, gzip;q=1', all, 'gzip'],
    ['a refused coding', 'br;q=0, gzip;q=0.5', all, 'gzip'],
    ['spaces around weights', 'br ; q = 0 ,gzip', all, 'gzip'],
    ['a malformed weight, which drops that coding', 'br;q=high, gzip', all, 'gzip'],
    ['a weight above 1, malformed too', 'br;q=2, gzip;q=0.1', all, 'gzip'],
    ['anything', '*', all, 'br'],
    ['anything but br', 'br;q=0, *', all, 'gzip'],
    ['identity only', 'identity', all, 'identity'],
    ['a coding without a copy', 'br', ['identity', 'gzip'], 'identity'],
    ['no copies at all', 'br, gzip', ['identity'], 'identity'],
    ['nothing welcome (the plain file is sent anyway)', 'br;q=0, gzip;q=0, identity;q=0', all, 'identity'],
    ['everything refused through *', '*;q=0', all, 'identity'],
  ] as const)('%s', (_name, header, available, expected) => {
    expect(chooseCoding(header, available)).toBe(expected);
  });
});

describe('serving the built app', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['identity', 'identity', undefined],
  ])('sends a hashed unit as %s with the headers of what it sends', async (_name, accept, coding) => {
    const answer = await get(unitPath, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['content-length']).toBe(String(answer.body.byteLength));
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(answer)).toBe(unit);
    if (coding) expect(answer.body.byteLength).toBeLessThan(Buffer.byteLength(unit) / 2);
  });

  it.each([
    ['/privacy', pages.privacy],
    ['/privacy/', pages.privacy],
    ['/privacy//', pages.privacy],
    ['/blog/post-a', pages['blog/post-a']],
    ['/blog/post-b', shell],
    ['/Privacy', shell],
    ['/privacy/more', shell],
  ])('sends for %s the page written for its path, else the shell, compressed and checked on every use', async (pathname, page) => {
    const answer = await get(pathname, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer)).toBe(page);
  });

  it.each(['/', '/chat', '/blog/some-post'])('sends the compressed shell for %s, checked on every use', async (pathname) => {
    const answer = await get(pathname, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoded(answer)).toBe(shell);
  });

  it('answers HEAD with the headers a GET would get and no body', async () => {
    const head = await get(unitPath, { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get(unitPath, { 'accept-encoding': 'br' });
    expect(head.status).toBe(200);
    expect(head.body.byteLength).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'content-type', 'vary', 'cache-control']) {
      expect(head.headers[name], name).toBe(full.headers[name]);
    }
  });

  it('answers a range request with the whole file, compressed as asked, since it offers no ranges', async () => {
    const answer = await get(unitPath, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-range']).toBeUndefined();
    expect(answer.headers['accept-ranges']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(answer.body.byteLength));
    expect(decoded(answer)).toBe(unit);
  });

  it('keeps pictures a day and sends files without copies as they are, with no Vary', async () => {
    const logo = await get('/logo.svg', { 'accept-encoding': 'br' });
    expect(logo.headers['content-encoding']).toBe('br');
    expect(logo.headers['cache-control']).toBe('public, max-age=86400');
    const icon = await get('/icon.png', { 'accept-encoding': 'br, gzip' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.headers.vary).toBeUndefined();
    expect(icon.headers['cache-control']).toBe('public, max-age=86400');
    const short = await get('/ads.txt', { 'accept-encoding': 'br, gzip' });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.headers['cache-control']).toBe('no-cache');
    expect(short.body.toString()).toBe('x');
  });

  it('still answers a missing asset with a plain 404', async () => {
    const answer = await get('/assets/missing-Zz99yy00.js', { 'accept-encoding': 'br' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});
