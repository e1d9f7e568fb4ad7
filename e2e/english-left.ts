import type { Page } from '@playwright/test';
import { ENGLISH_PLURALS, ENGLISH_TEXTS } from '../src/i18n/catalogs/en.ts';
import { loadCatalog } from '../src/i18n/catalogs.ts';
import type { LanguageCode } from '../src/i18n/languages.ts';

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An English text with placeholders as a pattern; only those with words enough to tell them apart. */
function pattern(english: string): RegExp | undefined {
  const words = english.replace(/\{\w+\}/g, '').replace(/[^A-Za-z]/g, '');
  if (!english.includes('{') || words.length < 4) return undefined;
  return new RegExp(
    `^${english
      .split(/\{\w+\}/)
      .map(literal)
      .join('.+')}$`,
    's',
  );
}

/**
 * The texts under `selector` (text, aria-label, title, placeholder) that are still an English
 * message although `code` has its own words for it. Names and amounts never match a message.
 */
export async function englishLeft(page: Page, code: LanguageCode, selector: string): Promise<string[]> {
  const catalog = await loadCatalog(code);
  const differs = (english: string) => {
    const own = catalog[english];
    return own !== undefined && (typeof own === 'string' ? own !== english : own.other !== english);
  };
  const exact = new Set(ENGLISH_TEXTS.filter(differs));
  const shapes: RegExp[] = [];
  for (const english of ENGLISH_TEXTS.filter(differs)) {
    const shape = pattern(english);
    if (shape) shapes.push(shape);
  }
  for (const [other, { one }] of Object.entries(ENGLISH_PLURALS)) {
    if (!differs(other)) continue;
    for (const form of [one, other]) {
      exact.add(form.replace('{count}', '1'));
      const shape = pattern(form);
      if (shape) shapes.push(shape);
    }
  }
  const shown = await page.evaluate((selector) => {
    const texts: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          if (parent?.closest('[hidden], textarea, script, style')) continue;
          // A tab or sheet not showing is redrawn when it opens; only what is drawn counts.
          if (parent && !parent.checkVisibility()) continue;
          texts.push(node.textContent?.trim() ?? '');
        } else {
          if (!(node as Element).checkVisibility()) continue;
          for (const name of ['aria-label', 'title', 'placeholder'])
            texts.push((node as Element).getAttribute(name)?.trim() ?? '');
        }
      }
    }
    return texts.filter(Boolean);
  }, selector);
  return [...new Set(shown)].filter((text) => exact.has(text) || shapes.some((shape) => shape.test(text)));
}
