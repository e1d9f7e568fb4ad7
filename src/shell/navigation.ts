import { logLine, logLineWhenIdle } from '../store/log.ts';
import { byId, within } from './dom.ts';
import { guardedTimer, runGuarded } from './errors.ts';
import { changeRedraws, homePage, pageLoaders, whenScreenReady } from './screens.ts';
import { lastScrollTop, noteScroller } from './scroll-memory.ts';
import { clearStaleToasts } from './toasts.ts';

/** The page on screen; the home page until another is shown. */
export const navigationState = { currentPage: '' };

export function currentPage(): string {
  return navigationState.currentPage || homePage();
}

function runLoaders(page: string): void {
  for (const loader of pageLoaders(page)) {
    const label = `loader of ${page}`;
    if (loader.delayMs === undefined) runGuarded(label, loader.run);
    else setTimeout(guardedTimer(label, loader.run), loader.delayMs);
  }
}

/**
 * Shows one page container, marks its menu items and runs its loaders (some after a delay). A page
 * whose code is not loaded yet shows at once and is filled as soon as its code is in.
 */
export function navigateTo(page: string): void {
  logLineWhenIdle(`Navigating to: ${page}`);
  if (page !== navigationState.currentPage) startAtTop();
  clearStaleToasts();
  for (const el of pages()) el.classList.remove('active');
  const container = byId(`page-${page}`);
  if (container) {
    container.classList.add('active');
    navigationState.currentPage = page;
  } else {
    logLine(`Page element not found for: ${page}`);
    navigationState.currentPage = homePage();
    byId(`page-${navigationState.currentPage}`)?.classList.add('active');
  }
  const shown = navigationState.currentPage;
  markMenuItems(shown);
  const loading = whenScreenReady(shown);
  if (!loading) runLoaders(shown);
  else
    loading.then(
      () => {
        if (navigationState.currentPage === shown) runLoaders(shown);
      },
      (error: unknown) => logLine(`The code of ${shown} could not be loaded`, error),
    );
}

/**
 * Every page shares one scroller: a page newly shown starts at its top rather than at the place the
 * page before it was left (a long sale form saved near its end would show the dashboard half way down).
 * Done before the new page is shown, so setting the position reads the layout of the frame on screen;
 * a scroller known to stand at its top is left alone without reading it.
 */
function startAtTop(): void {
  const scroller = byId('page-content');
  if (!scroller || lastScrollTop(scroller) === 0) return;
  scroller.scrollTop = 0;
  // Lists drawn in this task learn the new place now, not from the scroll event that comes later.
  noteScroller(scroller, 0, 0);
}

/** Runs the undelayed loaders of a page (e.g. redraws the dashboard behind the PIN screen). */
export function refreshPage(page: string): void {
  if (whenScreenReady(page)) return;
  for (const loader of pageLoaders(page)) {
    if (loader.delayMs === undefined) runGuarded(`loader of ${page}`, loader.run);
  }
}

/**
 * Draws the page on screen afresh (its fragment just came in): its full redraw where it has one,
 * since its loaders may skip a page they think drawn; else its loaders, as showing it would.
 */
export function reloadCurrentPage(): void {
  const page = currentPage();
  if (whenScreenReady(page)) return;
  const redraws = changeRedraws(page);
  if (redraws.length === 0) runLoaders(page);
  for (const redraw of redraws) runGuarded(`redraw of ${page}`, redraw);
}

/** The page containers: the children of the page area (a look at a few elements, not the document). */
function pages(): Element[] {
  return [...(byId('page-content')?.children ?? [])].filter((el) => el.classList.contains('page'));
}

function markMenuItems(current: string): void {
  for (const item of [...within('sidenav', '.sidenav-item'), ...within('bottom-nav', '.nav-item')]) {
    const active = item.dataset.page === current;
    item.classList.toggle('active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

/** Shows a page reached from within another (a customer's detail) without touching the menu marks. */
export function showPageWithoutMenu(page: string): void {
  clearStaleToasts();
  for (const el of pages()) el.classList.remove('active');
  byId(`page-${page}`)?.classList.add('active');
  navigationState.currentPage = page;
}
