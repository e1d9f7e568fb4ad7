import { DB } from '../store/database.ts';
/** Switches the dark theme on or off through the body's `data-theme` attribute. */
export function applyTheme(dark: boolean): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (dark) document.body.setAttribute('data-theme', 'dark');
  else document.body.removeAttribute('data-theme');
}

/** Shows the theme the ledger's settings choose (after start-up, a restore or a change elsewhere). */
export function applyLedgerTheme(): void {
  applyTheme(DB.settings.darkMode === true);
}
