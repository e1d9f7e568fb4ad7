/**
 * Build measurement: what the start page loads before the app runs (its scripts and style sheets
 * and what they import statically), against what only loads when an action asks for it.
 *
 *   npx tsx scripts/startup-size.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const outDir = mkdtempSync(join(tmpdir(), 'startup-size-'));
process.env.DIST_DIR = outDir;
await build({ logLevel: 'error' });

const read = (file: string) => readFileSync(join(outDir, file));
const page = read('index.html').toString('utf8');
const entries = [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1] as string,
);

// Static imports of the entry chunks load at start as well; dynamic import() ones do not.
const startup = new Set<string>();
const queue = [...entries];
while (queue.length) {
  const file = queue.shift() as string;
  if (startup.has(file)) continue;
  startup.add(file);
  if (!file.endsWith('.js')) continue;
  const code = read(file).toString('utf8');
  for (const [, imported] of code.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+)["']/g,
  )) {
    queue.push(`assets/${imported}`);
  }
}

const row = (file: string) => {
  const bytes = read(file);
  return { file, bytes: bytes.length, gzip: gzipSync(bytes).length };
};
const total = (rows: { bytes: number; gzip: number }[]) =>
  rows.reduce((sum, r) => ({ bytes: sum.bytes + r.bytes, gzip: sum.gzip + r.gzip }), { bytes: 0, gzip: 0 });

const startRows = [...startup].map(row);
const startJs = total(startRows.filter((r) => r.file.endsWith('.js')));
const startCss = total(startRows.filter((r) => r.file.endsWith('.css')));
console.log('loaded at start');
console.table(startRows);
console.log(
  `start-up JS: ${startJs.bytes} bytes (${startJs.gzip} gzip); CSS: ${startCss.bytes} bytes (${startCss.gzip} gzip)`,
);
rmSync(outDir, { recursive: true, force: true });
