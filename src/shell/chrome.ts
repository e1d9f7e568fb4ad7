import { formatHeaderDate } from '../i18n/format.ts';
import { DB } from '../store/database.ts';
import { byId } from './dom.ts';
import { navigateTo } from './navigation.ts';
import { rewire } from './wiring.ts';

/** Writes the local date, in English e.g. "Mon, Jan 5". */
export function updateDateTime(): void {
  const el = byId('header-date');
  if (el) el.textContent = formatHeaderDate(new Date());
}

export function updateShopName(): void {
  for (const id of ['shop-name', 'sidenav-shop-name']) {
    const el = byId(id);
    if (el) el.textContent = DB.settings.shopName;
  }
}

/** The warning strip stays while the device refuses to store the ledger, until a save succeeds. */
export function showSaveState(failed: boolean): void {
  const strip = byId('save-warning');
  if (strip) strip.hidden = !failed;
  document.body.classList.toggle('save-failed', failed);
}

export function toggleSidenav(): void {
  const nav = byId('sidenav');
  const overlay = byId('sidenav-overlay');
  if (!nav || !overlay) return;
  const open = !nav.classList.contains('open');
  nav.classList.toggle('open', open);
  overlay.classList.toggle('open', open);
  byId('menu-btn')?.setAttribute('aria-expanded', String(open));
}

/** The menu button, the side menu and the bottom bar: each item shows the page it names. */
export function wireChrome(): void {
  rewire(byId('menu-btn'), 'click', () => toggleSidenav());
  rewire(byId('sidenav-overlay'), 'click', () => toggleSidenav());
  for (const item of document.querySelectorAll('.sidenav-item[data-page]')) {
    rewire(item, 'click', (el) => {
      navigateTo(el.dataset.page ?? '');
      toggleSidenav();
    });
  }
  for (const item of document.querySelectorAll('.bottom-nav .nav-item')) {
    rewire(item, 'click', (el) => navigateTo(el.dataset.page ?? ''));
  }
}
