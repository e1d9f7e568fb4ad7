/**
 * Build measurement: the bytes each language adds to the app's first load, beyond the start-up
 * script and styles every language loads: its catalog, the code that puts it in force, and the
 * web font its own letters need (fetched once a page shows them).
 *
 *   npx tsx scripts/language-load-size.ts
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const outDir = mkdtempSync(join(tmpdir(), 'language-size-'));
process.env.DIST_DIR = outDir;
await build({ logLevel: 'error', build: { manifest: 'manifest.json' } });

// Keys are paths from the start page's folder.
type Chunk = { file: string; imports?: string[]; dynamicImports?: string[] };
const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, Chunk>;
const bytes = (file: string) => readFileSync(join(outDir, file));
const gzip = (file: string) => gzipSync(bytes(file)).length;

/** A chunk and what it imports statically, the start-up chunks left out. */
function withImports(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(key) || chunk.file.includes('index-')) return seen;
  seen.add(key);
  for (const imported of chunk.imports ?? []) withImports(imported, seen);
  return seen;
}

const common = [...withImports('../i18n/start.ts'), ...withImports('../i18n/page-text.ts')];
const FONTS: Record<string, string | undefined> = { am: 'Ethiopic', ti: 'Ethiopic', ar: 'Arabic' };
const rows = ['am', 'om', 'ti', 'sw', 'ar', 'fr'].map((code) => {
  const keys = new Set([...common, ...withImports(`../i18n/catalogs/${code}.ts`)]);
  const js = [...keys].reduce((sum, key) => sum + gzip((manifest[key] as Chunk).file), 0);
  const font = FONTS[code];
  const fontFile = font
    ? Object.values(manifest).find((chunk) => chunk.file.includes(`NotoSans${font}-subset`))?.file
    : undefined;
  return { language: code, 'JS (gzip)': js, 'font (woff2)': fontFile ? bytes(fontFile).length : 0 };
});
console.log('added to the first load, by language (English adds nothing)');
console.table(rows);
rmSync(outDir, { recursive: true, force: true });
