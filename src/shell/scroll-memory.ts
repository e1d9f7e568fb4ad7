/**
 * What a list can know about its scroller without asking the browser for layout: the scroll
 * position the scroller last reported through its scroll events (or a measurement found), and its
 * height when last measured. Each is absent until first seen; the height is forgotten when the
 * scroller is resized. The page's own scroller (the document) is never remembered: its scroll
 * events come to the document, not to the element.
 */
interface Seen {
  top?: number;
  height?: number;
  /** How many times the window had been resized when the height was measured. */
  heightAt?: number;
}

const seen = new WeakMap<HTMLElement, Seen>();

/** Counts the resizes of the window, so heights measured before one are not trusted. */
let windowResizes = 0;
let resizeWatched = false;

function seenOf(scroller: HTMLElement): Seen | undefined {
  if (scroller === document.documentElement) return undefined;
  let entry = seen.get(scroller);
  if (!entry) {
    const fresh: Seen = {};
    entry = fresh;
    seen.set(scroller, fresh);
    // One listener for the scroller's whole life: lists come and go, its position must stay known.
    scroller.addEventListener(
      'scroll',
      () => {
        fresh.top = scroller.scrollTop;
      },
      { passive: true },
    );
  }
  return entry;
}

/** Starts following `scroller`'s scroll position (once per scroller). */
export function watchScroller(scroller: HTMLElement): void {
  seenOf(scroller);
  if (resizeWatched) return;
  resizeWatched = true;
  // A scroller no list observes any more still changes height with the window.
  window.addEventListener('resize', () => windowResizes++, { passive: true });
}

/** The scroll position `scroller` last showed, if it has been followed since then. */
export function lastScrollTop(scroller: HTMLElement): number | undefined {
  return seen.get(scroller)?.top;
}

/** The height `scroller` last had when measured, unless it has been resized since. */
export function lastViewHeight(scroller: HTMLElement): number | undefined {
  const entry = seen.get(scroller);
  return entry?.heightAt === windowResizes ? entry.height : undefined;
}

/** Records what a measurement of `scroller` found (its layout is fresh then, so reading is cheap). */
export function noteScroller(scroller: HTMLElement, top: number, height: number): void {
  const entry = seenOf(scroller);
  if (!entry) return;
  entry.top = top;
  if (height > 0) {
    entry.height = height;
    entry.heightAt = windowResizes;
  }
}

/** Forgets the height of a scroller that has been resized. */
export function forgetViewHeight(scroller: Element): void {
  const entry = seen.get(scroller as HTMLElement);
  if (entry) delete entry.height;
}
