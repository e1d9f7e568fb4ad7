import { logLine } from '../store/log.ts';
import { byId, within } from './dom.ts';
import { guardedTimer, runGuarded } from './errors.ts';
import { pageLoaders } from './screens.ts';
import { clearStaleToasts } from './toasts.ts';

export const navigationState = { currentPage: 'dashboard' };

/** Shows one page container, marks its menu items and runs its loaders (some after a delay). */
export function navigateTo(page: string): void {
  logLine(`Navigating to: ${page}`);
  clearStaleToasts();
  for (const el of pages()) el.classList.remove('active');
  const container = byId(`page-${page}`);
  if (container) {
    container.classList.add('active');
    navigationState.currentPage = page;
  } else {
    logLine(`Page element not found for: ${page}`);
    byId('page-dashboard')?.classList.add('active');
    navigationState.currentPage = 'dashboard';
  }
  markMenuItems(navigationState.currentPage);
  for (const loader of pageLoaders(navigationState.currentPage)) {
    const label = `loader of ${navigationState.currentPage}`;
    if (loader.delayMs === undefined) runGuarded(label, loader.run);
    else setTimeout(guardedTimer(label, loader.run), loader.delayMs);
  }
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

/** Shows the customer detail page without touching the menu marks. */
export function showPageWithoutMenu(page: string): void {
  clearStaleToasts();
  for (const el of pages()) el.classList.remove('active');
  byId(`page-${page}`)?.classList.add('active');
  navigationState.currentPage = page;
}
