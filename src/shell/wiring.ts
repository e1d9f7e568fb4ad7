import { runGuarded } from './errors.ts';

/** Drops every handler code attached to a control by replacing it with a fresh copy of itself. */
export function rewire(
  el: Element | null,
  type: string,
  handler: (el: HTMLElement, event: Event) => void,
): void {
  if (!el?.parentNode) return;
  const fresh = el.cloneNode(true) as HTMLElement;
  el.parentNode.replaceChild(fresh, el);
  fresh.addEventListener(type, (event) =>
    runGuarded(`${fresh.id || fresh.className} ${type}`, () => handler(fresh, event)),
  );
}

const wired = new WeakMap<Element, Set<string>>();

/**
 * True the first time it is asked for an element and a purpose: wiring that may run again (after a
 * fragment came in on a retry) connects each element once, so a tap still acts once.
 */
export function notWiredYet(el: Element | null, purpose: string): el is Element {
  if (!el) return false;
  const purposes = wired.get(el) ?? new Set<string>();
  if (purposes.has(purpose)) return false;
  purposes.add(purpose);
  wired.set(el, purposes);
  return true;
}
