import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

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
        res.end(readFileSync(resolve(pagesDir, match[1])));
      });
    },
    generateBundle() {
      for (const file of fragments()) {
        this.emitFile({ type: 'asset', fileName: `pages/${file}`, source: readFileSync(resolve(pagesDir, file)) });
      }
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
  },
  plugins: [pageFragments()],
});
