// `/`, the app's other paths, the sign-in screens and the public pages paint from their HTML. The
// build renders the welcome screen with the app's own components into the app shell's root
// element, and the sign-in screens and each public page into a page of their own
// (`login/index.html`, `privacy/index.html`, `blog/<slug>/index.html`, …, which the server sends
// for that path), puts the style sheets the screen needs into the page, and starts the entry
// script only once that first paint is on screen; the start-up then renders the same screen over
// the markup. Without this the first paint waits for the whole entry script (React and the
// start-up), which on a phone is most of the load.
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
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="\/assets\/[^"]+\.js">/g;
// Marks the built-in markup, and (set to "off" on the document) says it must not show.
const FLAG = 'data-first-paint';
// Holds the entry's module preloads until the app starts (see `paintFromHtml`).
const PRELOADS_ID = 'tandrel-entry-preloads';
// The public router's own module, whose styles every public page carries.
const PUBLIC_ROUTER_MODULE = 'src/app/PublicRouter.tsx';
// The signed-in unit, whose styles frame the sign-in screen.
const SIGNED_IN_MODULE = 'src/app/SignedInApp.tsx';
const AUTH_VIEW_MODULE = 'src/auth/AuthView.tsx';

// A paint that the browser never reports (a page opened in the background) must not hold the app.
const START_FALLBACK_MS = 1000;

interface PageMarkup {
  /** The page's path without its slashes, which is also the folder its HTML is written to. */
  key: string;
  markup: string;
  /** The source modules whose chunks' style sheets the screen needs, relative to the project. */
  modules: string[];
  /** The head script that turns the markup off where it does not belong. */
  decide: string;
}

interface FirstPaintParts {
  /** The welcome screen's markup, as the start-up renders it for the default interface language. */
  welcome: string;
  /** The head script of the app shell, which carries the welcome screen. */
  decideWelcome: string;
  pages: PageMarkup[];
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
            decide: page.decide,
            styles: styles,
            // The entry's own sheets are in the shell already.
            extraStyles: [...new Set(page.modules.flatMap((module) => stylesOf(bundle, module)))].filter((sheet) => !html.includes(sheet)),
          }),
        }));
        return paintFromHtml(html, { markup: parts.welcome, decide: parts.decideWelcome, styles, extraStyles: [] });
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

/**
 * The built shell with a screen in it, its styles inline and its entry started late. The entry's
 * module preloads wait in an inert template until then: fetched at once, they would compete with
 * the first paint for the connection (and a phone's first paint is counted until every request
 * begun before it has ended). Their addresses stay in the page, where the service worker finds
 * them to keep for an offline start.
 */
function paintFromHtml(html: string, page: PaintedPage): string {
  if (!html.includes(EMPTY_ROOT)) throw new Error(`The HTML shell must hold an empty ${EMPTY_ROOT}.`);
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (!entry) throw new Error('The HTML shell has no entry script.');
  const preloads = html.match(MODULE_PRELOAD) ?? [];
  const extra = page.extraStyles
    .map((fileName) => page.styles(fileName))
    .filter((css): css is string => css !== null && !css.includes('</style'))
    .map((css) => `<style>${css.trim()}</style>`)
    .join('');
  return html
    .replace(ENTRY_SCRIPT, '')
    .replace(MODULE_PRELOAD, '')
    .replace(STYLESHEET_LINK, (link, fileName: string) => {
      const css = page.styles(fileName);
      return css === null || css.includes('</style') ? link : `<style>${css.trim()}</style>`;
    })
    .replace(
      '</head>',
      `  ${extra}<style>html[${FLAG}="off"] [${FLAG}] { display: none !important; }</style>\n    <template id="${PRELOADS_ID}">${preloads.join('')}</template>\n    <script>${page.decide}</script>\n  </head>`,
    )
    .replace(EMPTY_ROOT, `<div id="root">${inertMarkup(page.markup)}</div>\n    <script>${startScript(entry)}</script>`);
}

/**
 * The markup as it may stand before the app runs. Its top element carries the flag that hides it
 * where it does not belong. Buttons say they do nothing yet and fields take no typing (a tap or a
 * word typed before the start-up would be lost); pictures load only once laid out, so a hidden
 * screen never fetches them, and React's hints to preload them go for the same reason. The
 * start-up's own render replaces all of it with the working screen.
 */
function inertMarkup(markup: string): string {
  return markup
    .replace(/<link rel="preload" as="image"[^>]*>/g, '')
    .replace(/^<([a-z]+)/, `<$1 ${FLAG}`)
    .replace(/<img (?![^>]*\bloading=)/g, '<img loading="lazy" ')
    .replace(/<button (?![^>]*\baria-disabled=)/g, '<button aria-disabled="true" ')
    .replace(/<(input|textarea) (?![^>]*\breadonly)/g, '<$1 readonly="" aria-disabled="true" ');
}

/** The head script's own reading of what the app entry will do, shared by the shell and the sign-in pages. */
function decisionPrelude(parts: { languageKey: string; ownerKey: string }): string {
  return `var language = null, owner = null;
      try { language = localStorage.getItem(${JSON.stringify(parts.languageKey)}); owner = localStorage.getItem(${JSON.stringify(parts.ownerKey)}); } catch (e) {}
      var phoneShell = Boolean(window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge));
      var defaultLanguage = !language || language === 'english';
      var path = location.pathname;
      var off = function () { document.documentElement.setAttribute(${JSON.stringify(FLAG)}, 'off'); };`;
}

/**
 * Runs in the head of the app shell, before any markup is parsed, so nothing of the welcome
 * screen is ever laid out where it does not belong. The server sends this shell for every path
 * without a page of its own, and the service worker hands the page opened last to any later
 * visit. The markup is the welcome screen in the default interface language on the web, which
 * the app entry shows at `/` and, to a visitor while the sign-in state loads, at its other paths
 * (not the public pages or the sign-in screens). Another path, another stored interface language,
 * a device that holds a learner (outside `/`, where the learner's loading screens come first) or
 * the phone shell (which loads from the device) turns it off.
 */
function decideWelcomeScript(parts: { languageKey: string; ownerKey: string; publicPages: readonly string[] }): string {
  return `(function () {
      ${decisionPrelude(parts)}
      var trimmed = path.replace(/^\\/+|\\/+$/g, '');
      var publicPage = ${JSON.stringify(parts.publicPages)}.indexOf(trimmed) >= 0 || trimmed.indexOf('blog/') === 0;
      var signIn = /^\\/(?:login|signup)\\/?$/.test(path);
      var welcome = path === '/' || (!publicPage && !signIn && !owner);
      if (!welcome || !defaultLanguage || phoneShell) off();
    })();`;
}

/** The same for a sign-in screen's page: its markup shows only on its own path, as the welcome does otherwise. */
function decideSignInScript(mode: 'login' | 'signup', parts: { languageKey: string; ownerKey: string }): string {
  return `(function () {
      ${decisionPrelude(parts)}
      if (!/^\\/${mode}\\/?$/.test(path) || !defaultLanguage || phoneShell) off();
    })();`;
}

/**
 * The same for a public page, which is English whatever the interface language: its markup shows
 * only at the path that names it, read as the start-up reads it (case and all, without the
 * leading and trailing slashes, not decoded).
 */
function decidePageScript(key: string): string {
  return `(function () {
      if (location.pathname.replace(/^\\/+|\\/+$/g, '') !== ${JSON.stringify(key)}) document.documentElement.setAttribute(${JSON.stringify(FLAG)}, 'off');
    })();`;
}

/**
 * Runs right after the root element. Where the markup is off it goes, and the app starts at once.
 * Otherwise the app starts when the browser reports the markup's paint: the entry's module
 * preloads go into the head beside the entry's own request, and the start-up then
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
        var preloads = document.getElementById(${JSON.stringify(PRELOADS_ID)});
        if (preloads) document.head.appendChild(preloads.content);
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
    const keys = { languageKey: unit.STORED_UI_LANGUAGE_KEY, ownerKey: unit.PROFILE_OWNER_KEY };
    const signInPages = (['login', 'signup'] as const).flatMap((mode) => {
      const markup = unit.signInMarkup(mode);
      return markup === null ? [] : [{ key: mode, markup, modules: [AUTH_VIEW_MODULE, SIGNED_IN_MODULE], decide: decideSignInScript(mode, keys) }];
    });
    const publicPages = unit.publicPageKeys().map((key) => ({
      key,
      markup: unit.publicPageMarkup(key),
      modules: [unit.publicPageModule(key), PUBLIC_ROUTER_MODULE],
      decide: decidePageScript(key),
    }));
    return {
      welcome: unit.welcomeMarkup(),
      decideWelcome: decideWelcomeScript({ ...keys, publicPages: unit.publicPages }),
      pages: [...signInPages, ...publicPages],
    };
  } finally {
    await loader.close();
  }
}
