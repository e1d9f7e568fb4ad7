import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineIcons } from './scripts/inline-icons.ts';

const pagesDir = resolve(import.meta.dirname, 'src/pages');

/** Page fragments are fetched at start-up as `pages/<name>.html`, so they ship as plain files. */
function pageFragments(): Plugin {
  const fragments = () => readdirSync(pagesDir).filter((f) => f.endsWith('.html') && f !== 'index.html');
  return {
    name: 'page-fragments',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/pages\/([a-z-]+\.html)$/.exec(req.url ?? '');
        if (!match?.[1] || !fragments().includes(match[1])) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(inlineIcons(readFileSync(resolve(pagesDir, match[1]), 'utf8')));
      });
    },
    transformIndexHtml: (html) => inlineIcons(html),
    generateBundle() {
      for (const file of fragments()) {
        this.emitFile({
          type: 'asset',
          fileName: `pages/${file}`,
          source: inlineIcons(readFileSync(resolve(pagesDir, file), 'utf8')),
        });
      }
    },
  };
}

/**
 * The start-up script and the screens' chunks are compiled whole as they load, on the browser's
 * worker threads: otherwise each function a tap first calls is parsed and compiled inside that
 * tap. The PDF library, loaded by one action and mostly unused by it, is left to compile lazily.
 */
const WHOLE_COMPILE_MAX_CHARS = 200_000;

function compiledWhole(): Plugin {
  return {
    name: 'compiled-whole',
    generateBundle: {
      // After the build has put its own lines at the top of the script.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.code.length <= WHOLE_COMPILE_MAX_CHARS))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  root: pagesDir,
  publicDir: resolve(pagesDir, 'public'),
  base: './',
  define: {
    __BACKUP_BASE_URL__: JSON.stringify(process.env.BACKUP_BASE_URL ?? ''),
  },
  build: {
    outDir: resolve(import.meta.dirname, process.env.DIST_DIR ?? 'dist'),
    emptyOutDir: true,
    // Inline nothing: the CSP forbids inline script and style.
    assetsInlineLimit: 0,
    // Every browser the app runs in preloads modules itself; the polyfill would only add start-up code.
    modulePreload: { polyfill: false },
    // Profiles name the app's own functions when asked for an unminified build.
    minify: process.env.UNMINIFIED_BUILD ? false : 'esbuild',
  },
  plugins: [
    pageFragments(),
    compiledWhole(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.svg', 'icons/*.png', 'print.css'],
      manifest: {
        name: 'Kalvo Credit Manager Pro',
        short_name: 'Kalvo Credit',
        description: 'Credit book for a small shop: customers, credit sales, payments, reports and backups.',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#22c55e',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The start page, scripts, styles, every page fragment and the icons: the app starts with no network.
        // The PDF fonts too, so sharing a statement works offline.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,ttf,woff2}'],
        navigateFallback: 'index.html',
        // The cloud backup service is never cached: a backup must reach the service or fail visibly.
        navigateFallbackDenylist: [/\/cloud\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
