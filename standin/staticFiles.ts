import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.apk': 'application/vnd.android.package-archive',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeFor(filePath: string): string {
  return contentTypes[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the built app: a file when the path names one inside `root`, the page the build wrote
 * for a path (`privacy/index.html` for `/privacy`: the public pages paint from their own HTML),
 * otherwise the app shell (`index.html`) so client-side routes survive a reload. Paths are
 * resolved and checked to stay inside `root`, so `..` or encoded separators can never reach
 * other files.
 */
export async function serveBuiltApp(root: string, request: Request): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return new Response(JSON.stringify({ code: 'METHOD_NOT_ALLOWED', error: 'Method not allowed.', retryable: false }), {
      status: 405,
      headers: { 'content-type': 'application/json; charset=utf-8', allow: 'GET, HEAD' },
    });
  }
  const url = new URL(request.url);
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    decoded = '/';
  }
  const resolvedRoot = path.resolve(root);
  const candidate = path.resolve(resolvedRoot, '.' + path.posix.normalize('/' + decoded));
  const inside = candidate === resolvedRoot || candidate.startsWith(resolvedRoot + path.sep);
  if (inside && !decoded.includes('\0')) {
    if (await isFile(candidate)) return fileResponse(candidate, request);
    // A page of its own; the page itself checks that the address is the one it was made for.
    const page = path.join(candidate, 'index.html');
    if (await isFile(page)) return fileResponse(page, request);
  }
  // A missing file with an extension is a real 404 (a stale asset must not get the HTML shell,
  // which the browser would try to run as script).
  if (/\.[a-z0-9]{1,8}$/i.test(decoded) && !decoded.startsWith('/blog/')) {
    return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }
  const shellPath = path.join(resolvedRoot, 'index.html');
  if (!(await isFile(shellPath))) {
    return new Response('The app has not been built yet. Run `npm run build`.', {
      status: 503,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  return fileResponse(shellPath, request);
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

const IMAGE_FILE = /\.(?:svg|png|jpe?g|webp|ico)$/i;

/**
 * Hashed build files never change under their name. Pictures copied as they are (logo, icons)
 * may be kept for a day: a page asks for the same picture again whenever a screen mounts anew
 * (and again through the service worker once it controls the page), and each of those must be
 * answered by the browser's cache, not the network. Everything else, the HTML shell first, is
 * checked on every use so a new build shows at once.
 */
function cachePolicy(filePath: string): string {
  if (/[/\\]assets[/\\]/.test(filePath)) return 'public, max-age=31536000, immutable';
  if (IMAGE_FILE.test(filePath)) return 'public, max-age=86400';
  return 'no-cache';
}

type Coding = 'br' | 'gzip' | 'identity';

// The server's own preference among equally welcome codings: the smallest first.
const CODINGS_BY_PREFERENCE: readonly Coding[] = ['br', 'gzip', 'identity'];
const COPY_SUFFIX: Readonly<Record<Exclude<Coding, 'identity'>, string>> = { br: '.br', gzip: '.gz' };
// Below the smallest weight a browser can write (0.001).
const UNNAMED_IDENTITY_WEIGHT = 0.0001;
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The content coding to send, from the request's `Accept-Encoding` and the codings on hand:
 * the highest q-value wins, ties go br, gzip, identity. `q=0` refuses a coding; `*` stands for
 * every coding not named; identity is welcome unless refused by name or by `*;q=0`. No header,
 * or an empty one, means identity. When nothing on hand is welcome the plain file is sent
 * anyway, which the protocol allows in place of a 406 and which every client can read.
 */
export function chooseCoding(acceptEncoding: string | null, available: readonly Coding[]): Coding {
  if (acceptEncoding === null) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [rawName, ...params] = part.split(';').map((piece) => piece.trim());
    if (!rawName) continue;
    const name = rawName.toLowerCase() === 'x-gzip' ? 'gzip' : rawName.toLowerCase();
    let q = 1;
    let valid = true;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((piece) => piece.trim());
      if (key.toLowerCase() !== 'q') continue;
      if (QVALUE.test(value)) q = Number(value);
      else valid = false;
    }
    // A malformed weight says nothing reliable about that coding: it is left out.
    if (valid && !weights.has(name)) weights.set(name, q);
  }
  // Identity named by neither itself nor `*` is still acceptable, but below every coding the
  // browser listed: `br;q=0, gzip;q=0.5` asks for gzip, not for the plain file.
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? (coding === 'identity' ? UNNAMED_IDENTITY_WEIGHT : 0);
  let best: Coding = 'identity';
  let bestWeight = 0;
  for (const coding of CODINGS_BY_PREFERENCE) {
    if (!available.includes(coding)) continue;
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * The file itself or the precompressed copy the browser accepts (`x.js.br`, `x.js.gz`, written
 * by the build). Headers describe the original (its type) and the bytes sent (coding, length);
 * `Vary` tells caches that the answer depends on `Accept-Encoding` whenever a copy exists.
 * Range requests are answered with the whole representation (200), compressed or not: the
 * server does not offer byte ranges (no `Accept-Ranges`), and a 200 is always a valid answer.
 */
async function fileResponse(filePath: string, request: Request): Promise<Response> {
  const available: Coding[] = ['identity'];
  for (const coding of ['br', 'gzip'] as const) {
    if (await isFile(filePath + COPY_SUFFIX[coding])) available.push(coding);
  }
  const coding = chooseCoding(request.headers.get('accept-encoding'), available);
  const body = await readFile(coding === 'identity' ? filePath : filePath + COPY_SUFFIX[coding]);

  const isWorker = filePath.endsWith(`${path.sep}sw.js`);
  const headers: Record<string, string> = {
    'content-type': contentTypeFor(filePath),
    'content-length': String(body.byteLength),
    'cache-control': cachePolicy(filePath),
    'x-content-type-options': 'nosniff',
  };
  if (coding !== 'identity') headers['content-encoding'] = coding;
  if (available.length > 1) headers.vary = 'Accept-Encoding';
  if (isWorker) headers['service-worker-allowed'] = '/';
  return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers });
}
