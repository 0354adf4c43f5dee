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
 * Serves the built app: a file when the path names one inside `root`, otherwise the app shell
 * (`index.html`) so client-side routes survive a reload. Paths are resolved and checked to stay
 * inside `root`, so `..` or encoded separators can never reach other files.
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
    const file = await fileAt(candidate);
    if (file) return fileResponse(file, candidate, request.method === 'HEAD');
  }
  // A missing file with an extension is a real 404 (a stale asset must not get the HTML shell,
  // which the browser would try to run as script).
  if (/\.[a-z0-9]{1,8}$/i.test(decoded) && !decoded.startsWith('/blog/')) {
    return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }
  const shellPath = path.join(resolvedRoot, 'index.html');
  const shell = await fileAt(shellPath);
  if (!shell) {
    return new Response('The app has not been built yet. Run `npm run build`.', {
      status: 503,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
  }
  return fileResponse(shell, shellPath, request.method === 'HEAD');
}

async function fileAt(filePath: string): Promise<Buffer | null> {
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return null;
    return await readFile(filePath);
  } catch {
    return null;
  }
}

function fileResponse(body: Buffer, filePath: string, headOnly: boolean): Response {
  const hashed = /[/\\]assets[/\\]/.test(filePath);
  const isWorker = filePath.endsWith(`${path.sep}sw.js`);
  const headers: Record<string, string> = {
    'content-type': contentTypeFor(filePath),
    'content-length': String(body.byteLength),
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  if (isWorker) headers['service-worker-allowed'] = '/';
  return new Response(headOnly ? null : new Uint8Array(body), { status: 200, headers });
}
