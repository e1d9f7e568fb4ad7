import type { LanguageCode } from './languages.ts';
import type { Catalog } from './messages.ts';

/** Each catalog is its own chunk, fetched only when its language is chosen. */
const LOADERS: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ default: Catalog }>> = {
  am: () => import('./catalogs/am.ts'),
  om: () => import('./catalogs/om.ts'),
  ti: () => import('./catalogs/ti.ts'),
  sw: () => import('./catalogs/sw.ts'),
  ar: () => import('./catalogs/ar.ts'),
  fr: () => import('./catalogs/fr.ts'),
};

export async function loadCatalog(code: LanguageCode): Promise<Catalog> {
  if (code === 'en') return {};
  return (await LOADERS[code]()).default;
}
