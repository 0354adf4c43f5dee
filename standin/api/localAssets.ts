import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorResponse } from './errorResponse.ts';

/**
 * Small local answers for the outside addresses the page uses: the generated avatar (a round
 * badge with the seed's first letter) and the web-font style sheet (empty: the page falls back
 * to its system fonts). Nothing leaves the machine.
 */

export const AVATAR_PATH = '/7.x/avataaars/svg';
export const FONT_PATHS: ReadonlySet<string> = new Set(['/css', '/css2']);

const palette = ['#277d6b', '#286b8c', '#6555a4', '#9c602d', '#9c4f68', '#43556b'];

export function avatarSvg(url: URL): Response {
  const seed = (url.searchParams.get('seed') ?? '').slice(0, 200);
  const background = /^[0-9a-f]{6}$/i.test(url.searchParams.get('backgroundColor') ?? '') ? `#${url.searchParams.get('backgroundColor')}` : '#e2e8f0';
  const letter = [...seed.trim()][0]?.toLocaleUpperCase() ?? '?';
  let hash = 0;
  for (const char of seed) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64" role="img">` +
    `<rect width="64" height="64" fill="${background}"/>` +
    `<circle cx="32" cy="32" r="24" fill="${palette[hash % palette.length]}"/>` +
    `<text x="32" y="41" font-family="sans-serif" font-size="24" text-anchor="middle" fill="#ffffff">${escapeXml(letter)}</text>` +
    `</svg>`;
  return new Response(svg, {
    status: 200,
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' },
  });
}

export function emptyFontCss(): Response {
  return new Response('/* Local server: system fonts are used. */\n', {
    status: 200,
    headers: { 'content-type': 'text/css; charset=utf-8', 'cache-control': 'public, max-age=86400' },
  });
}

const DOWNLOAD_FILES: Record<string, string> = {
  '/downloads/android/latest.json': 'application/json; charset=utf-8',
  '/downloads/android/latest.apk': 'application/vnd.android.package-archive',
};

/**
 * The Android preview manifest and package, when a build has been placed in the data folder or
 * the built site; otherwise a 404, which the app reads as "no preview available".
 */
export async function androidDownload(pathname: string, folders: string[]): Promise<Response> {
  const type = DOWNLOAD_FILES[pathname];
  if (type) {
    for (const folder of folders) {
      const file = path.join(folder, pathname);
      try {
        if ((await stat(file)).isFile()) {
          return new Response(new Uint8Array(await readFile(file)), { status: 200, headers: { 'content-type': type, 'cache-control': 'no-store' } });
        }
      } catch {
        // not in this folder
      }
    }
  }
  return errorResponse(404, 'NOT_FOUND', 'No Android preview build is available.', false);
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
