// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  forgetViewHeight,
  lastScrollTop,
  lastViewHeight,
  noteScroller,
  watchScroller,
} from './scroll-memory.ts';

let scroller: HTMLElement;

beforeEach(() => {
  // What is remembered is keyed by element and outlives a test, so each test needs a scroller not
  // seen before.
  scroller = document.createElement('div');
  document.body.appendChild(scroller);
});

function scrollTo(top: number): void {
  scroller.scrollTop = top;
  // The position is recorded by the scroll listener alone, so the event is sent explicitly.
  scroller.dispatchEvent(new Event('scroll'));
}

describe('what a list remembers of its scroller', () => {
  it('knows nothing of a scroller until it has been followed or measured', () => {
    expect([lastScrollTop(scroller), lastViewHeight(scroller)]).toEqual([undefined, undefined]);
    watchScroller(scroller);
    // Following only attaches the listener; the position stays unknown until a scroll event or a
    // measurement.
    expect(lastScrollTop(scroller)).toBeUndefined();
  });

  it('follows the scroll position through the scroller’s own scroll events', () => {
    watchScroller(scroller);
    watchScroller(scroller);
    scrollTo(120);
    expect(lastScrollTop(scroller)).toBe(120);
    // A measurement replaces the position from the last event, even though the element's own
    // scrollTop is still 120.
    noteScroller(scroller, 40, 600);
    expect([lastScrollTop(scroller), lastViewHeight(scroller)]).toEqual([40, 600]);
  });

  it.each([
    ['the scroller is resized', () => forgetViewHeight(scroller)],
    ['the window is resized', () => window.dispatchEvent(new Event('resize'))],
  ])('forgets the height once %s, and keeps the position', (_, resize) => {
    // Needed for the window case: this call installs the resize listener, which noteScroller does
    // not. A window resize makes the height stale by raising a counter rather than deleting it.
    watchScroller(scroller);
    noteScroller(scroller, 40, 600);
    resize();
    expect([lastScrollTop(scroller), lastViewHeight(scroller)]).toEqual([40, undefined]);
  });

  it('never remembers the document, whose scroll events do not come to its element', () => {
    noteScroller(document.documentElement, 40, 600);
    expect([lastScrollTop(document.documentElement), lastViewHeight(document.documentElement)]).toEqual([
      undefined,
      undefined,
    ]);
  });
});
