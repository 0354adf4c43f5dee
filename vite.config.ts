import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { welcomeFirstPaint } from './scripts/build/firstPaint.ts';
import { precompressFolder } from './scripts/build/precompressAssets.ts';

// The public origin names the site in canonical and social links; a deployment sets its own.
export const DEFAULT_PUBLIC_ORIGIN = 'https://tandrel.example';

function publicOriginInHtml(origin: string): Plugin {
  return {
    name: 'tandrel-public-origin',
    transformIndexHtml: (html) => html.replaceAll('%TANDREL_PUBLIC_ORIGIN%', origin),
  };
}

// The static site files are written for the default origin; a build for another origin gets
// its own addresses in them.
const originFiles = ['robots.txt', 'sitemap.xml', 'llms.txt', 'site.webmanifest'];

function publicOriginInStaticFiles(origin: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'tandrel-public-origin-static-files',
    apply: 'build',
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: () => {
      if (origin === DEFAULT_PUBLIC_ORIGIN) return;
      for (const name of originFiles) {
        const file = path.join(outDir, name);
        if (!existsSync(file)) continue;
        writeFileSync(file, readFileSync(file, 'utf8').replaceAll(DEFAULT_PUBLIC_ORIGIN, origin));
      }
    },
  };
}

// Brotli and gzip copies of every text file in the output, made last so they match the files as
// finally written (the origin rewrite above changes some after the bundle is out).
function precompressOutput(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tandrel-precompress',
    apply: 'build',
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler: async () => {
        const { compressed, skipped } = await precompressFolder(outDir);
        console.log(`Precompressed ${compressed.length} files (br, gzip); ${skipped.length} left as they are.`);
      },
    },
  };
}

// The entry unit (welcome screen, public router, text runtime, English catalog) paints `/`;
// the signed-in app, each public page and each text pack are dynamic imports, and so become
// chunks of their own without manual chunking.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const publicOrigin = (env.VITE_PUBLIC_ORIGIN || DEFAULT_PUBLIC_ORIGIN).replace(/\/+$/, '');
  return {
    plugins: [react(), publicOriginInHtml(publicOrigin), publicOriginInStaticFiles(publicOrigin), welcomeFirstPaint(), precompressOutput()],
    define: {
      'import.meta.env.VITE_PUBLIC_ORIGIN': JSON.stringify(publicOrigin),
    },
    build: {
      outDir: 'dist',
      sourcemap: false,
      target: 'es2022',
      chunkSizeWarningLimit: 800,
      // dist/.vite/manifest.json: the size check reads which chunks `/` loads before first paint.
      manifest: true,
      // Every browser the app runs in knows module preloads; one that did not would only load
      // the same units a little later. The polyfill would cost every first visit its bytes.
      modulePreload: { polyfill: false },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8787',
        '/rest': 'http://127.0.0.1:8787',
        '/storage': 'http://127.0.0.1:8787',
        '/realtime': { target: 'ws://127.0.0.1:8787', ws: true },
        '/auth': 'http://127.0.0.1:8787',
        '/downloads': 'http://127.0.0.1:8787',
      },
    },
  };
});
