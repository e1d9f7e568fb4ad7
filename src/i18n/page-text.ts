/**
 * Puts the page's own English texts (the page fragments' labels, and fixed texts screens write) in
 * the chosen language as they reach the document, and takes them back to English exactly.
 * Loaded only once a language other than English is chosen.
 */
import { translated } from './messages.ts';

const ATTRIBUTES = ['placeholder', 'aria-label', 'title'] as const;
/** Where a text is the user's own or code, never a label. */
const SKIP = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE']);

/** What each changed text node or attribute said in English, and what it was changed to. */
const textsBefore = new WeakMap<Text, { english: string; shown: string }>();
const attributesBefore = new WeakMap<Element, Map<string, { english: string; shown: string }>>();

let observer: MutationObserver | undefined;

function skipped(node: Node): boolean {
  const parent = node.parentElement;
  return !parent || SKIP.has(parent.tagName) || parent.closest('[data-own-text]') !== null;
}

function translateText(node: Text): void {
  const data = node.data;
  // What this module wrote is not read again: a translation may itself be an English text.
  if (textsBefore.get(node)?.shown === data) return;
  const english = data.trim();
  if (!english || skipped(node)) return;
  const text = translated(english);
  // A text the same in both languages is left alone, so writing it raises no change to answer.
  if (text === undefined || text === english) return;
  const shown = data.replace(english, text);
  textsBefore.set(node, { english: data, shown });
  node.data = shown;
}

function translateAttributes(el: Element): void {
  for (const name of ATTRIBUTES) {
    const value = el.getAttribute(name);
    if (!value || attributesBefore.get(el)?.get(name)?.shown === value) continue;
    const text = translated(value);
    if (text === undefined || text === value) continue;
    let before = attributesBefore.get(el);
    if (!before) {
      before = new Map();
      attributesBefore.set(el, before);
    }
    before.set(name, { english: value, shown: text });
    el.setAttribute(name, text);
  }
}

function translateTree(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) {
    translateText(root as Text);
    return;
  }
  if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_NODE) return;
  // Checked by node type, not instanceof: a print window's nodes come from another window.
  if (root.nodeType === Node.ELEMENT_NODE) translateAttributes(root as Element);
  const walker = (root.ownerDocument ?? document).createTreeWalker(
    root,
    NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) translateText(node as Text);
    else translateAttributes(node as Element);
  }
}

/** Translates the texts of a document the app built once, such as a print window's. */
export function translateTexts(root: Node): void {
  translateTree(root);
}

/** Translates the whole document now and every text that reaches it later. */
export function translateDocument(): void {
  translateTree(document.body);
  document.title = translated(document.title) ?? document.title;
  if (observer) return;
  observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'characterData') translateText(change.target as Text);
      else if (change.type === 'attributes') translateAttributes(change.target as Element);
      else for (const node of change.addedNodes) translateTree(node);
    }
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...ATTRIBUTES],
  });
}

/** Stops translating and puts every text this module changed, and still shows, back in English. */
export function restoreEnglish(): void {
  observer?.disconnect();
  observer = undefined;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      const before = textsBefore.get(text);
      if (before && text.data === before.shown) text.data = before.english;
      textsBefore.delete(text);
      continue;
    }
    const el = node as Element;
    for (const [name, before] of attributesBefore.get(el) ?? []) {
      if (el.getAttribute(name) === before.shown) el.setAttribute(name, before.english);
    }
    attributesBefore.delete(el);
  }
}
