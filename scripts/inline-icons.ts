import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';

/**
 * The app's icons come from one open icon set and are written into the markup when it is built:
 * `<span data-icon="bell"></span>` becomes that icon's inline SVG, so only the icons used ship
 * and every device draws them the same, with no emoji font.
 */
const ICON_PLACEHOLDER = /<span data-icon="([a-z0-9-]+)"><\/span>/g;

const iconsDir = resolve(
  dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')),
  'icons',
);
const cache = new Map<string, string>();

function iconSvg(name: string): string {
  const known = cache.get(name);
  if (known) return known;
  let text: string;
  try {
    text = readFileSync(resolve(iconsDir, `${name}.svg`), 'utf8');
  } catch {
    throw new Error(`No icon named "${name}" in the icon set; pick one from lucide-static/icons.`);
  }
  const svg = text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .trim()
    .replace(/ class="[^"]*"/, ` class="icon icon-${name}"`)
    .replace(/ width="24" height="24"/, ' aria-hidden="true" focusable="false"');
  cache.set(name, svg);
  return svg;
}

/** Replaces every icon placeholder in a page or fragment with the icon's SVG. */
export function inlineIcons(markup: string): string {
  return markup.replace(ICON_PLACEHOLDER, (_match, name: string) => iconSvg(name));
}
