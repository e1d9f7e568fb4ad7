/**
 * Icons for what code draws (rows, headers, empty states): copies of the icon set's SVGs that the
 * start page carries in `<template id="icon-set">`, so every device draws them the same, with no
 * emoji font. Each comes marked `aria-hidden`; the text beside it carries the meaning.
 */
export type IconName =
  | 'user'
  | 'users'
  | 'phone'
  | 'star'
  | 'camera'
  | 'pencil'
  | 'trash-2'
  | 'bell'
  | 'clock'
  | 'credit-card'
  | 'message-square'
  | 'wallet'
  | 'file-text'
  | 'package'
  | 'hash'
  | 'banknote';

const known = new Map<string, Element>();

function original(name: IconName): Element | undefined {
  const found = known.get(name);
  if (found) return found;
  const set = document.getElementById('icon-set');
  const svg = set instanceof HTMLTemplateElement ? set.content.querySelector(`.icon-${name}`) : null;
  if (svg) known.set(name, svg);
  return svg ?? undefined;
}

/** A copy of the named icon; an empty placeholder where the page carries no icon set (unit tests). */
export function icon(name: IconName, doc: Document = document): Element {
  const svg = doc === document ? original(name) : undefined;
  if (svg) return svg.cloneNode(true) as Element;
  const blank = doc.createElement('span');
  blank.className = `icon icon-${name}`;
  blank.setAttribute('aria-hidden', 'true');
  return blank;
}
