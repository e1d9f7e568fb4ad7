import { type Child, h, reset } from './dom.ts';
import { runGuarded } from './errors.ts';
import { readWhenDrawn } from './layout-reads.ts';
import { rowMove } from './list-keys.ts';
import { makeRows } from './list-rows.ts';
import { RowGeometry } from './row-geometry.ts';
import {
  forgetViewHeight,
  lastScrollTop,
  lastViewHeight,
  noteScroller,
  watchScroller,
} from './scroll-memory.ts';

/**
 * A list of any length that keeps in the document only the rows in view plus a margin. The rows
 * drawn sit between a top and a bottom padding that stand for the rows not drawn, so the scroll
 * bar and the scroll position stay true to the whole list. Heights are measured as rows are drawn.
 *
 * @example showRows(byId('customers-list'), customers.length, (i) => customerRow(customers[i]), { rowHeight: 76 })
 */
interface WindowedListOptions {
  /** Height in px a row is assumed to have before any has been drawn. */
  rowHeight: number;
  /** 'listbox' when the rows are a combobox's options (they carry role="option" themselves). */
  role?: 'list' | 'listbox';
  /** What scrolls the list: the page area by default, or the list itself (a dropdown). */
  scroller?: 'page' | 'self';
  /**
   * A windowed list above this one in the same scroller: until this list is measured, it is taken
   * to start where that one ends, so a long list above keeps its rows from being drawn out of view.
   */
  after?: HTMLElement;
}

/** Rows drawn beyond the visible band, above and below: half a screen, and never under this. */
const MARGIN_SHARE = 0.5;
const MIN_MARGIN_PX = 240;
/** A list this short is drawn whole (after the first paint): tracking fewer rows would save nothing. */
const MIN_ROWS = 24;
/** The margin grows by at most this many rows on each side per task, so no task runs long. */
const MARGIN_STEP = 6;
/** Drawing can change heights, and so what is in view; a few rounds settle it. */
const SETTLE_ROUNDS = 3;
/**
 * Drawn on each side of where a re-shown list is expected to be in view, so that a page whose top
 * changed a little since still shows its rows in the first paint; as a share of the view's height.
 */
const GUESS_SLACK = 0.25;
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
const PAGE_SCROLLER = '.page-content';

type Build = (index: number) => HTMLElement;

class WindowedList {
  private count = 0;
  private build: Build = () => h('div');
  private readonly drawn = new Map<number, HTMLElement>();
  private first = 0;
  private end = 0;
  private readonly geometry: RowGeometry;
  private gapKnown = false;
  /** Distance from the top of the scroller's content to the list, when last measured. */
  private knownOffset: number | undefined;
  /** Rows drawn from assumed heights and places, not yet measured. */
  private unsettled = false;
  private frame = 0;
  private marginFrame = 0;
  private marginTimer = 0;
  private marginPending = false;
  private connected = false;
  private readonly resizes: ResizeObserver | null;
  /** The role the markup gave the element, put back when windowing stops. */
  private readonly ownRole: string | null;
  /**
   * Scroll events come once per frame already; the rows follow in the same frame. The lists of
   * pages not shown share the scroller and have nothing to draw.
   */
  private readonly onScroll = () => {
    if (this.host.isConnected && this.hidden()) return;
    runGuarded('list window', () => this.update());
  };
  private readonly onResize = (entries: ResizeObserverEntry[]) => {
    for (const entry of entries) if (entry.target !== this.host) forgetViewHeight(entry.target);
    this.schedule();
  };

  constructor(
    readonly host: HTMLElement,
    private readonly options: WindowedListOptions,
  ) {
    this.geometry = new RowGeometry(options.rowHeight);
    this.ownRole = host.getAttribute('role');
    this.resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(this.onResize) : null;
    host.addEventListener('keydown', (event) => runGuarded('list keys', () => this.onKey(event)));
  }

  /** Replaces the rows by `count` new ones; the scroll position stays where it is. */
  show(count: number, build: Build): void {
    if (count <= 0) {
      this.stop();
      return;
    }
    this.count = count;
    this.build = build;
    this.geometry.reset(count);
    this.cancelScheduled();
    this.connect();
    this.host.setAttribute('role', this.options.role ?? 'list');
    this.host.style.overflowAnchor = 'none';
    reset(this.host);
    this.drawn.clear();
    this.first = 0;
    this.end = 0;
    // The rows in view come at once; their heights and the margin once the screen has been painted.
    this.drawFirstScreen();
    this.unsettled = true;
    this.scheduleMargin();
  }

  /**
   * Draws the rows in view, asking the browser for layout as little as the list's place allows.
   * On a page scrolled to its top the rows from the list's start are drawn, a view's height of them
   * less where the list was last measured to start, with no layout asked for: the frame lays the
   * page out once, with its rows. On a scrolled page the rows are drawn where the list stood when
   * last measured, and a look once the task has drawn everything (a layout the paint then reuses)
   * draws others if the page moved meanwhile. With nothing known (a dropdown, whose height follows
   * its rows, or a list never measured on a scrolled page) it measures first.
   */
  private drawFirstScreen(): void {
    const scroller = this.scroller();
    const viewHeight = this.options.scroller === 'self' ? undefined : lastViewHeight(scroller);
    const scrollTop = lastScrollTop(scroller);
    if (viewHeight === undefined || scrollTop === undefined) {
      this.drawMeasured();
      return;
    }
    const slack = viewHeight * GUESS_SLACK;
    if (scrollTop < 1) {
      // At the top of the page the rows in view are those from the list's start, wherever it now
      // starts (a never measured list starts at the top at the earliest): no layout is asked for
      // before the frame, and the measuring after the paint draws any more a bigger move needs.
      const startsAt = this.assumedOffset();
      this.drawRows(...this.geometry.rowsBetween(0, Math.max(slack, viewHeight + slack - startsAt)));
      return;
    }
    if (this.knownOffset === undefined) {
      this.drawMeasured();
      return;
    }
    const top = scrollTop - this.knownOffset;
    this.drawRows(...this.geometry.rowsBetween(Math.max(0, top - slack), top + viewHeight + slack));
    this.lookWhenDrawn();
  }

  /**
   * Where the list starts in its scroller: where the list above it ends at the least (it may have
   * changed since this one was measured), else as last measured.
   */
  private assumedOffset(): number {
    const above = this.options.after && lists.get(this.options.after);
    return above ? (above.knownOffset ?? 0) + (above.count && above.geometry.total) : (this.knownOffset ?? 0);
  }

  /** The list takes its whole height before the look, so the scroll position is not cut back to fit an empty list. */
  private drawMeasured(): void {
    this.pad();
    this.drawRows(...this.wanted(false));
  }

  /**
   * Lists shown in one task look at the layout together once it has drawn everything, so the task
   * lays the page out once: every list reads before any draws more.
   */
  private lookWhenDrawn(): void {
    readWhenDrawn(
      this,
      () => {
        if (!this.connected) return undefined;
        if (this.host.isConnected) return this.wanted(false);
        // Not in the document yet: nothing to look at, so a list with no rows drawn gets its first screen.
        return this.drawn.size === 0 ? this.geometry.rowsBetween(0, window.innerHeight) : undefined;
      },
      ([first, end]) => this.coverView(first, end),
    );
  }

  private drawRows(first: number, end: number): void {
    this.draw(first, end);
    this.pad();
  }

  /**
   * Draws the rows of the visible band [first, end) that are missing. Heights are learnt after the
   * paint: learning them now would move the paddings away from what the browser laid out.
   */
  private coverView(first: number, end: number): void {
    if (first >= this.first && end <= this.end) return;
    const overlaps = end > this.first && first < this.end;
    this.drawRows(overlaps ? Math.min(first, this.first) : first, overlaps ? Math.max(end, this.end) : end);
  }

  /** Stops windowing: no rows, no paddings, no list role. */
  stop(): void {
    this.disconnect();
    this.count = 0;
    this.drawn.clear();
    this.first = 0;
    this.end = 0;
    if (this.ownRole === null) this.host.removeAttribute('role');
    else this.host.setAttribute('role', this.ownRole);
    this.host.style.removeProperty('padding-top');
    this.host.style.removeProperty('overflow-anchor');
    this.host.style.removeProperty('padding-bottom');
    reset(this.host);
  }

  /** Draws row `index` (scrolling it into view) and puts the keyboard focus on it. */
  focusRow(index: number): void {
    if (index < 0 || index >= this.count) return;
    this.reveal(index);
    const row = this.drawn.get(index);
    const target = row?.matches(FOCUSABLE) ? row : row?.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus();
  }

  /** A list on a page not shown (or in no document) has no box: nothing of it is in view. */
  private hidden(): boolean {
    // Style is enough to tell, where the browser can say so: reading the boxes would lay out the
    // whole page inside a tap that has just changed it.
    if (typeof this.host.checkVisibility === 'function') return !this.host.checkVisibility();
    return this.host.getClientRects().length === 0;
  }

  private scroller(): HTMLElement {
    if (this.options.scroller === 'self') return this.host;
    return this.host.closest<HTMLElement>(PAGE_SCROLLER) ?? document.documentElement;
  }

  private connect(): void {
    if (this.connected) return;
    this.connected = true;
    const scroller = this.scroller();
    watchScroller(scroller);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizes?.observe(scroller);
    this.resizes?.observe(this.host);
  }

  private disconnect(): void {
    if (!this.connected) return;
    this.connected = false;
    this.scroller().removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
    this.cancelScheduled();
  }

  /** Drops the redraws scheduled for the rows drawn before: they would run ahead of the next paint. */
  private cancelScheduled(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.marginFrame) cancelAnimationFrame(this.marginFrame);
    this.marginFrame = 0;
    clearTimeout(this.marginTimer);
    this.marginTimer = 0;
    this.marginPending = false;
  }

  private scheduleMargin(): void {
    if (this.marginPending) return;
    this.marginPending = true;
    this.marginFrame = requestAnimationFrame(() => {
      this.marginFrame = 0;
      this.marginTimer = window.setTimeout(() => {
        this.marginTimer = 0;
        this.marginPending = false;
        if (this.connected) runGuarded('list window', () => this.afterPaint());
      }, 0);
    });
  }

  /** Rows drawn from assumptions are measured and completed first; the margin follows in later tasks. */
  private afterPaint(): void {
    if (!this.unsettled) {
      this.growMargin();
      return;
    }
    this.unsettled = false;
    this.update();
    this.scheduleMargin();
  }

  /** A resize redraws in the next frame: redrawing inside the observer would resize what it observes. */
  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      runGuarded('list window', () => this.update());
    });
  }

  /** Draws a few more rows of the margin; another task follows until the margin is whole. */
  private growMargin(): void {
    if (!this.host.isConnected) return;
    const [wantedFirst, wantedEnd] = this.wanted(true);
    if (wantedEnd <= this.first || wantedFirst >= this.end) {
      // Scrolled elsewhere meanwhile: the scroll has drawn what is needed.
      return;
    }
    const first = Math.max(wantedFirst, this.first - MARGIN_STEP);
    const end = Math.min(wantedEnd, this.end + MARGIN_STEP);
    if (first === this.first && end === this.end) return;
    this.inPlace(() => {
      this.draw(first, end);
      this.measure();
      this.pad();
      return true;
    });
    this.scheduleMargin();
  }

  /**
   * Draws every row in view at once and keeps the drawn rows still inside the margin; the rest of
   * the margin follows a few rows per task.
   */
  private update(): void {
    // A list taken out of the document lets go of its page's scroll events.
    if (!this.host.isConnected) {
      this.disconnect();
      return;
    }
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      const [visibleFirst, visibleEnd] = this.wanted(false);
      const [marginFirst, marginEnd] = this.wanted(true);
      const keeps = this.end > marginFirst && this.first < marginEnd;
      const first = keeps ? Math.max(marginFirst, Math.min(visibleFirst, this.first)) : visibleFirst;
      const end = keeps ? Math.min(marginEnd, Math.max(visibleEnd, this.end)) : visibleEnd;
      if (first !== marginFirst || end !== marginEnd) this.scheduleMargin();
      if (first === this.first && end === this.end) {
        // Heights learnt move the rows below them, and perhaps what is in view: another round.
        if (!this.inPlace(() => this.measure())) break;
        continue;
      }
      this.inPlace(() => {
        this.draw(first, end);
        this.measure();
        this.pad();
        return true;
      });
    }
  }

  /**
   * Runs `change` keeping the first row in view where it was on screen. Rows drawn or measured
   * above it move it, and the browser's own scroll anchoring stays out of lists whose paddings
   * change, so the list makes up for it itself.
   */
  private inPlace(change: () => boolean): boolean {
    const anchor = this.rowInView();
    if (!change()) return false;
    const row = anchor && this.drawn.get(anchor.index);
    if (!anchor || !row) return true;
    const moved = row.getBoundingClientRect().top - anchor.top;
    if (Math.abs(moved) >= 0.5) this.scrollBy(moved);
    return true;
  }

  private scrollBy(delta: number): void {
    const scroller = this.scroller();
    scroller.scrollTop += delta;
    noteScroller(scroller, scroller.scrollTop, scroller.clientHeight);
  }

  private rowInView(): { index: number; top: number } | undefined {
    if (this.drawn.size === 0 || this.hidden()) return undefined;
    const scroller = this.scroller();
    const viewTop = scroller === document.documentElement ? 0 : scroller.getBoundingClientRect().top;
    for (let index = this.first; index < this.end; index++) {
      const box = this.drawn.get(index)?.getBoundingClientRect();
      if (box && box.bottom > viewTop) return { index, top: box.top };
    }
    return undefined;
  }

  /** The rows the visible band and its margin overlap; the first screenful while the list is hidden. */
  private wanted(withMargin: boolean): [number, number] {
    if (this.count === 0) return [0, 0];
    const [first, end, hidden] = this.band(withMargin);
    // A hidden list keeps its first screenful only; its margin follows once it shows (and resizes).
    // A longer list keeps its band: a list out of view draws next to nothing.
    if (!withMargin || hidden || this.count > MIN_ROWS) return [first, end];
    return [0, this.count];
  }

  private band(withMargin: boolean): [first: number, end: number, hidden: boolean] {
    const scroller = this.scroller();
    if (this.hidden()) {
      return [...this.geometry.rowsBetween(0, window.innerHeight), true];
    }
    const viewHeight = scroller.clientHeight || window.innerHeight;
    const margin = withMargin ? Math.max(MIN_MARGIN_PX, viewHeight * MARGIN_SHARE) : 0;
    let top: number;
    if (scroller === this.host) top = this.host.scrollTop;
    else {
      const scrollerTop = scroller === document.documentElement ? 0 : scroller.getBoundingClientRect().top;
      top = scrollerTop + scroller.clientTop - this.host.getBoundingClientRect().top;
    }
    // The layout is fresh now: what it says about the list's place is kept for the next show.
    const scrollTop = scroller.scrollTop;
    noteScroller(scroller, scrollTop, scroller.clientHeight);
    if (scroller !== this.host) this.knownOffset = scrollTop - top;
    return [...this.geometry.rowsBetween(top - margin, top + viewHeight + margin), false];
  }

  private draw(first: number, end: number): void {
    for (const [index, row] of this.drawn) {
      if (index < first || index >= end) {
        row.remove();
        this.drawn.delete(index);
      }
    }
    const keptFirst = Math.max(first, this.first);
    const keptEnd = Math.min(end, this.end);
    if (keptFirst >= keptEnd) {
      this.host.appendChild(this.rows(first, end));
    } else {
      if (first < keptFirst) this.host.insertBefore(this.rows(first, keptFirst), this.host.firstChild);
      if (keptEnd < end) this.host.appendChild(this.rows(keptEnd, end));
    }
    this.first = first;
    this.end = end;
  }

  private rows(from: number, to: number): DocumentFragment {
    const source = {
      build: this.build,
      count: this.count,
      role: this.options.role ?? 'list',
      listName: this.host.id || 'a list',
    };
    return makeRows(source, from, to, (index, row) => this.drawn.set(index, row));
  }

  /** Learns the drawn rows' heights and pads for them; true when one differed from what was assumed. */
  private measure(): boolean {
    const changed = this.learnHeights();
    if (changed) this.pad();
    return changed;
  }

  /** Learns the drawn rows' heights without changing the document; true when one was new. */
  private learnHeights(): boolean {
    if (this.drawn.size === 0 || this.hidden()) return false;
    if (!this.gapKnown) {
      this.gapKnown = true;
      this.geometry.setGap(Number.parseFloat(getComputedStyle(this.host).rowGap) || 0);
    }
    let changed = false;
    for (const [index, row] of this.drawn) {
      if (this.geometry.measure(index, row.getBoundingClientRect().height)) changed = true;
    }
    return changed;
  }

  private pad(): void {
    const top = this.geometry.offsetOf(this.first);
    // From the end of the last drawn row to the end of the list; the gap after it is part of it.
    const bottom = this.geometry.offsetOf(this.count) - this.geometry.offsetOf(this.end);
    this.host.style.paddingTop = `${Math.max(0, top)}px`;
    this.host.style.paddingBottom = `${Math.max(0, bottom)}px`;
  }

  /** Makes sure row `index` is drawn and inside the visible band. */
  private reveal(index: number): void {
    const scroller = this.scroller();
    const rowTop = this.geometry.offsetOf(index);
    const rowBottom = rowTop + this.geometry.heightOf(index);
    const listTop =
      scroller === this.host
        ? 0
        : this.host.getBoundingClientRect().top -
          (scroller === document.documentElement ? 0 : scroller.getBoundingClientRect().top) -
          scroller.clientTop +
          scroller.scrollTop;
    const viewTop = scroller.scrollTop;
    const viewBottom = viewTop + scroller.clientHeight;
    if (listTop + rowTop < viewTop) this.scrollBy(listTop + rowTop - viewTop);
    else if (listTop + rowBottom > viewBottom) this.scrollBy(listTop + rowBottom - viewBottom);
    this.update();
    if (!this.drawn.has(index)) {
      // Still outside (the list is hidden, say): draw it on its own at its place.
      this.draw(index, index + 1);
      this.pad();
    }
  }

  /** Keys on a row move between rows, drawing the one they reach. */
  private onKey(event: KeyboardEvent): void {
    if (!(event.target instanceof Element) || event.altKey || event.ctrlKey || event.metaKey) return;
    const row = event.target.closest<HTMLElement>('[data-row-index]');
    if (!row || row.parentElement !== this.host) return;
    const drawnRows = { first: this.first, end: this.end, count: this.count };
    const move = rowMove(event.key, event.shiftKey, Number(row.dataset.rowIndex), drawnRows);
    if (!move) return;
    if ('reveal' in move) {
      this.reveal(move.reveal);
      return;
    }
    event.preventDefault();
    this.focusRow(move.focus);
  }
}

const lists = new WeakMap<HTMLElement, WindowedList>();

function listOf(host: HTMLElement, options: WindowedListOptions): WindowedList {
  let list = lists.get(host);
  if (!list) {
    list = new WindowedList(host, options);
    lists.set(host, list);
  }
  return list;
}

/** Shows `count` rows made by `build` in `host`, keeping only those near the view in the document. */
export function showRows(
  host: HTMLElement,
  count: number,
  build: (index: number) => HTMLElement,
  options: WindowedListOptions,
): void {
  listOf(host, options).show(count, build);
}

/** Ends the windowed list of `host` (if any) and shows `children` in its place: a notice, say. */
export function showInstead(host: HTMLElement, ...children: Child[]): void {
  lists.get(host)?.stop();
  reset(host, ...children);
}
