// `/` and the public pages paint from their HTML. The build renders the welcome screen with the
// app's own components into the app shell's root element, and each public page into a page of
// its own (`privacy/index.html`, `blog/<slug>/index.html`, …, which the server sends for that
// path), puts the style sheets the screen needs into the page, and starts the entry script only
// once that first paint is on screen; the start-up then renders the same screen over the markup.
// Without this the first paint waits for the whole entry script (React and the start-up), which
// on a phone is most of the load.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const EMPTY_ROOT = '<div id="root"></div>';
const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/;
const STYLESHEET_LINK = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g;
const ICON_LINK = '<link rel="icon" href="/logo.svg" type="image/svg+xml" />';
// Marks the built-in markup, and (set to "off" on the document) says it must not show.
const FLAG = 'data-first-paint';
// The router's own module, whose styles every public page carries.
const PUBLIC_ROUTER_MODULE = 'src/app/PublicRouter.tsx';

// A paint that the browser never reports (a page opened in the background) must not hold the app.
const START_FALLBACK_MS = 1000;

interface PublicPageMarkup {
  /** The public page key, which is also the page's path without its slashes. */
  key: string;
  markup: string;
  /** The source module of the component that shows it, relative to the project. */
  module: string;
}

interface FirstPaintParts {
  /** The welcome screen's markup, as the start-up renders it for the default interface language. */
  welcome: string;
  /** The device key of the chosen interface language. */
  languageKey: string;
  pages: PublicPageMarkup[];
}

export function welcomeFirstPaint(): Plugin {
  let root = process.cwd();
  let publicDir = path.join(root, 'public');
  let outDir = path.join(root, 'dist');
  let pageFiles: Array<{ file: string; html: string }> = [];
  return {
    name: 'tandrel-welcome-first-paint',
    apply: 'build',
    configResolved: (config) => {
      root = config.root;
      publicDir = config.publicDir;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html, context) => {
        const parts = await renderMarkup(root);
        // The tab icon is the logo, a few hundred bytes: in the page it costs no request of its
        // own, and the logo the welcome screen shows stays the only fetch of /logo.svg.
        const logo = await readFile(path.join(publicDir, 'logo.svg'), 'utf8');
        html = html.replace(ICON_LINK, `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(logo.trim())}" type="image/svg+xml" />`);
        const bundle = context.bundle ?? {};
        const styles = (fileName: string) => {
          const asset = bundle[fileName];
          if (!asset || asset.type !== 'asset') return null;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        };
        pageFiles = parts.pages.map((page) => ({
          file: path.join(page.key, 'index.html'),
          html: paintFromHtml(html, {
            markup: page.markup,
            decide: decidePageScript(page.key),
            styles: styles,
            // The entry's own sheets are in the shell already.
            extraStyles: [...new Set([...stylesOf(bundle, page.module), ...stylesOf(bundle, PUBLIC_ROUTER_MODULE)])].filter((sheet) => !html.includes(sheet)),
          }),
        }));
        return paintFromHtml(html, { markup: parts.welcome, decide: decideWelcomeScript(parts.languageKey), styles, extraStyles: [] });
      },
    },
    // Written beside the shell once the bundle is out, so the compression that runs last finds them.
    writeBundle: async () => {
      for (const page of pageFiles) {
        const target = path.join(outDir, page.file);
        await mkdir(path.dirname(target), { recursive: true });
        await writeFile(target, page.html);
      }
    },
  };
}

/** The style sheets the chunk of a source module brings, with those of every chunk it imports statically. */
function stylesOf(bundle: OutputBundle, module: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const start = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
  if (!start) throw new Error(`The build has no chunk of ${module}, whose page paints from its HTML.`);
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const sheets: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const sheet of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) sheets.push(sheet);
    for (const next of chunk.imports) {
      const imported = byFile.get(next);
      if (imported) visit(imported);
    }
  };
  visit(start);
  return sheets;
}

interface PaintedPage {
  markup: string;
  /** The head script that turns the markup off where it does not belong. */
  decide: string;
  styles: (fileName: string) => string | null;
  /** Style sheets of the screen beyond the entry's own, put into the page as well. */
  extraStyles: string[];
}

/** The built shell with a screen in it, its styles inline and its entry started late. */
function paintFromHtml(html: string, page: PaintedPage): string {
  if (!html.includes(EMPTY_ROOT)) throw new Error(`The HTML shell must hold an empty ${EMPTY_ROOT}.`);
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (!entry) throw new Error('The HTML shell has no entry script.');
  const extra = page.extraStyles
    .map((fileName) => page.styles(fileName))
    .filter((css): css is string => css !== null && !css.includes('</style'))
    .map((css) => `<style>${css.trim()}</style>`)
    .join('');
  return html
    .replace(ENTRY_SCRIPT, '')
    .replace(STYLESHEET_LINK, (link, fileName: string) => {
      const css = page.styles(fileName);
      return css === null || css.includes('</style') ? link : `<style>${css.trim()}</style>`;
    })
    .replace(
      '</head>',
      `  ${extra}<style>html[${FLAG}="off"] [${FLAG}] { display: none !important; }</style>\n    <script>${page.decide}</script>\n  </head>`,
    )
    .replace(EMPTY_ROOT, `<div id="root">${inertMarkup(page.markup)}</div>\n    <script>${startScript(entry)}</script>`);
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
 * language on the web. Another path (the server sends this shell for every path that has no page
 * of its own, and the service worker keeps whichever page was opened last), another stored
 * interface language or the phone shell (which loads from the device) turns it off.
 */
function decideWelcomeScript(languageKey: string): string {
  return `(function () {
      var language = null;
      try { language = localStorage.getItem(${JSON.stringify(languageKey)}); } catch (e) {}
      var phoneShell = Boolean(window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge));
      if (location.pathname !== '/' || (language && language !== 'english') || phoneShell) document.documentElement.setAttribute(${JSON.stringify(FLAG)}, 'off');
    })();`;
}

/**
 * The same for a public page, which is English whatever the interface language: its markup shows
 * only at the path that names it, read as the start-up reads it (case and all, without the
 * leading and trailing slashes, not decoded). The service worker answers any later visit with the
 * page opened last, so this page may well be asked to stand in for another path.
 */
function decidePageScript(key: string): string {
  return `(function () {
      if (location.pathname.replace(/^\\/+|\\/+$/g, '') !== ${JSON.stringify(key)}) document.documentElement.setAttribute(${JSON.stringify(FLAG)}, 'off');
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

/** Renders the screens with the app's modules, loaded the way the dev server loads them. */
async function renderMarkup(root: string): Promise<FirstPaintParts> {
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
    const unit = (await loader.ssrLoadModule('/scripts/build/firstPaintMarkup.tsx')) as typeof import('./firstPaintMarkup.tsx');
    return {
      welcome: unit.welcomeMarkup(),
      languageKey: unit.STORED_UI_LANGUAGE_KEY,
      pages: unit.publicPageKeys().map((key) => ({ key, markup: unit.publicPageMarkup(key), module: unit.publicPageModule(key) })),
    };
  } finally {
    await loader.close();
  }
}
