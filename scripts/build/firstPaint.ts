// `/` paints its welcome screen from the HTML alone. The build renders the screen with the app's
// own components into the root element, puts the entry's style sheet into the page, and starts
// the entry script only once that first paint is on screen; the start-up then renders the same
// screen over the markup. Without this the first paint of `/` waits for the whole entry script
// (React and the start-up), which on a phone is most of the load.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';

const EMPTY_ROOT = '<div id="root"></div>';
const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/;
const STYLESHEET_LINK = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g;
const ICON_LINK = '<link rel="icon" href="/logo.svg" type="image/svg+xml" />';
// Marks the built-in markup, and (set to "off" on the document) says it must not show.
const FLAG = 'data-first-paint';

// A paint that the browser never reports (a page opened in the background) must not hold the app.
const START_FALLBACK_MS = 1000;

interface FirstPaintParts {
  /** The welcome screen's markup, as the start-up renders it for the default interface language. */
  markup: string;
  /** The device key of the chosen interface language. */
  languageKey: string;
}

export function welcomeFirstPaint(): Plugin {
  let root = process.cwd();
  let publicDir = path.join(root, 'public');
  return {
    name: 'tandrel-welcome-first-paint',
    apply: 'build',
    configResolved: (config) => {
      root = config.root;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html, context) => {
        const parts = await renderWelcome(root);
        // The tab icon is the logo, a few hundred bytes: in the page it costs no request of its
        // own, and the logo the welcome screen shows stays the only fetch of /logo.svg.
        const logo = await readFile(path.join(publicDir, 'logo.svg'), 'utf8');
        html = html.replace(ICON_LINK, `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(logo.trim())}" type="image/svg+xml" />`);
        const styles = (fileName: string) => {
          const asset = context.bundle?.[fileName];
          if (!asset || asset.type !== 'asset') return null;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        };
        return paintFromHtml(html, parts, styles);
      },
    },
  };
}

/** The built shell with the welcome screen in it, its entry styles inline and its entry started late. */
function paintFromHtml(html: string, parts: FirstPaintParts, styles: (fileName: string) => string | null): string {
  if (!html.includes(EMPTY_ROOT)) throw new Error(`The HTML shell must hold an empty ${EMPTY_ROOT}.`);
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (!entry) throw new Error('The HTML shell has no entry script.');
  return html
    .replace(ENTRY_SCRIPT, '')
    .replace(STYLESHEET_LINK, (link, fileName: string) => {
      const css = styles(fileName);
      return css === null || css.includes('</style') ? link : `<style>${css.trim()}</style>`;
    })
    .replace('</head>', `  <style>html[${FLAG}="off"] [${FLAG}] { display: none !important; }</style>\n    <script>${decideScript(parts.languageKey)}</script>\n  </head>`)
    .replace(EMPTY_ROOT, `<div id="root">${inertMarkup(parts.markup)}</div>\n    <script>${startScript(entry)}</script>`);
}

/**
 * The markup as it may stand before the app runs. Its top element carries the flag that hides it
 * where it does not belong. Buttons say they do nothing yet (a tap before the start-up would be
 * lost), and pictures load only once laid out, so a hidden screen never fetches them; React's
 * hints to preload them go for the same reason. The start-up's own render asks for them as usual.
 */
function inertMarkup(markup: string): string {
  return markup
    .replace(/<link rel="preload" as="image"[^>]*>/g, '')
    .replace(/^<([a-z]+)/, `<$1 ${FLAG}`)
    .replace(/<img (?![^>]*\bloading=)/g, '<img loading="lazy" ')
    .replace(/<button (?![^>]*\baria-disabled=)/g, '<button aria-disabled="true" ');
}

/**
 * Runs in the head, before any markup is parsed, so nothing of the welcome screen is ever laid
 * out where it does not belong: the markup is the welcome screen of `/` in the default interface
 * language on the web. Another path (they share this shell), another stored interface language
 * or the phone shell (which loads from the device) turns it off.
 */
function decideScript(languageKey: string): string {
  return `(function () {
      var language = null;
      try { language = localStorage.getItem(${JSON.stringify(languageKey)}); } catch (e) {}
      var phoneShell = Boolean(window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge));
      if (location.pathname !== '/' || (language && language !== 'english') || phoneShell) document.documentElement.setAttribute(${JSON.stringify(FLAG)}, 'off');
    })();`;
}

/**
 * Runs right after the root element. Where the markup is off it goes, and the app starts at once.
 * Otherwise the app starts when the browser reports the markup's paint: the start-up then
 * replaces the screen with the same one, so the first paint is never held back by the script,
 * nor superseded by a later one.
 */
function startScript(entry: string): string {
  return `(function () {
      var root = document.getElementById('root');
      if (document.documentElement.getAttribute(${JSON.stringify(FLAG)}) === 'off') root.innerHTML = '';
      var observer = null;
      var started = false;
      function start() {
        if (started) return;
        started = true;
        if (observer) observer.disconnect();
        import(${JSON.stringify(entry)});
      }
      var types = (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes) || [];
      if (!root.firstChild || document.visibilityState === 'hidden' || types.indexOf('largest-contentful-paint') < 0) return start();
      observer = new PerformanceObserver(start);
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(start, ${START_FALLBACK_MS});
    })();`;
}

/** Renders the welcome screen with the app's modules, loaded the way the dev server loads them. */
async function renderWelcome(root: string): Promise<FirstPaintParts> {
  const loader = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const unit = (await loader.ssrLoadModule('/scripts/build/welcomeMarkup.tsx')) as typeof import('./welcomeMarkup.tsx');
    return { markup: unit.welcomeMarkup(), languageKey: unit.STORED_UI_LANGUAGE_KEY };
  } finally {
    await loader.close();
  }
}
