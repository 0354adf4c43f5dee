import { createHash } from 'node:crypto';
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

export const ANDROID_MANIFEST_PATH = '/downloads/android/latest.json';
export const ANDROID_PACKAGE_PATH = '/downloads/android/latest.apk';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * How the stand-in answers the Android preview addresses, as a test scripts it:
 * - `available`: a build placed in the data folder or the built site, else the stand-in's own
 *   placeholder package with a manifest that describes it truthfully;
 * - `missing`: 404 for both, as a site without a preview build;
 * - `html`: the manifest address answers 200 with an HTML page, as a site whose fallback page
 *   stands in for every missing file.
 * `manifest` lays fields over the manifest served (to break one rule at a time); `delayMs` holds
 * the manifest's answer back that long.
 */
export interface AndroidPreviewScript {
  variant: 'available' | 'missing' | 'html';
  manifest?: Record<string, unknown>;
  delayMs?: number;
}

const MAX_DELAY_MS = 10 * 60 * 1000;
const VARIANTS: ReadonlySet<string> = new Set(['available', 'missing', 'html']);

// Not an installable app: a local stack has no Android build, only something honest to download.
const placeholderPackage = new TextEncoder().encode(
  'Tandrel local stand-in: a placeholder for the Android preview package. It is not an installable app.\n',
);

export interface AndroidPreview {
  fetch(pathname: string, signal?: AbortSignal): Promise<Response>;
  /** Takes a script from the control path; returns why it was refused, or null. */
  script(value: unknown): string | null;
  /** Back to `available` with nothing laid over. */
  reset(): void;
}

/** The Android preview manifest and package; `folders` are searched in order for a real build. */
export function createAndroidPreview(folders: string[], startedAt = new Date()): AndroidPreview {
  let current: AndroidPreviewScript = { variant: 'available' };
  const packageHash = createHash('sha256').update(placeholderPackage).digest('hex');
  const placeholderManifest = {
    available: true,
    channel: 'preview',
    url: ANDROID_PACKAGE_PATH,
    packageId: 'com.tandrel.app.preview',
    version: '0.1.0-local',
    versionCode: 1,
    sizeBytes: placeholderPackage.byteLength,
    sha256: packageHash,
    sourceCommit: packageHash.slice(0, 12),
    updatedAt: startedAt.toISOString(),
  };

  // A build placed in a folder is served as it is; fields laid over need it to be a JSON object.
  const manifestBody = async (overrides: Record<string, unknown> | undefined): Promise<BodyInit> => {
    const placed = await readPlaced(folders, ANDROID_MANIFEST_PATH);
    if (!placed) return JSON.stringify({ ...placeholderManifest, ...overrides });
    if (!overrides) return placed;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(placed));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return JSON.stringify({ ...parsed, ...overrides });
    } catch {
      // not JSON: served unchanged
    }
    return placed;
  };

  return {
    async fetch(pathname, signal) {
      const script = current;
      if (pathname === ANDROID_MANIFEST_PATH) {
        await wait(script.delayMs ?? 0, signal);
        if (script.variant === 'missing') return notFound();
        if (script.variant === 'html') {
          return new Response('<!doctype html><html><head><title>Tandrel</title></head><body><div id="root"></div></body></html>', {
            status: 200,
            headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
          });
        }
        return new Response(await manifestBody(script.manifest), {
          status: 200,
          headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
        });
      }
      if (pathname === ANDROID_PACKAGE_PATH && script.variant !== 'missing') {
        const placed = await readPlaced(folders, ANDROID_PACKAGE_PATH);
        return new Response(placed ?? placeholderPackage, {
          status: 200,
          headers: {
            'content-type': PACKAGE_TYPE,
            'content-disposition': 'attachment; filename="tandrel-preview.apk"',
            'cache-control': 'no-store',
          },
        });
      }
      return notFound();
    },

    script(value) {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return 'The script must be a JSON object.';
      const { variant, manifest, delayMs } = value as Record<string, unknown>;
      if (typeof variant !== 'string' || !VARIANTS.has(variant)) return '`variant` must be available, missing or html.';
      if (manifest !== undefined && (!manifest || typeof manifest !== 'object' || Array.isArray(manifest))) return '`manifest` must be an object.';
      if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= MAX_DELAY_MS))) return `\`delayMs\` must be 0 to ${MAX_DELAY_MS}.`;
      current = {
        variant: variant as AndroidPreviewScript['variant'],
        ...(manifest ? { manifest: { ...(manifest as Record<string, unknown>) } } : {}),
        ...(delayMs !== undefined ? { delayMs } : {}),
      };
      return null;
    },

    reset() {
      current = { variant: 'available' };
    },
  };
}

function notFound(): Response {
  return errorResponse(404, 'NOT_FOUND', 'No Android preview build is available.', false);
}

async function readPlaced(folders: string[], pathname: string): Promise<Uint8Array<ArrayBuffer> | null> {
  for (const folder of folders) {
    const file = path.join(folder, pathname);
    try {
      if ((await stat(file)).isFile()) return new Uint8Array(await readFile(file));
    } catch {
      // not in this folder
    }
  }
  return null;
}

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
  });
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
