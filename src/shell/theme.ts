import { DB } from '../store/database.ts';

/**
 * Set once the shop keeper has picked a theme on this device; until then the app follows the
 * device's dark setting. A ledger that stores dark mode on has had it picked (it starts off).
 */
export const THEME_CHOSEN_KEY = 'kalvoThemeChosen';

const DEVICE_DARK = '(prefers-color-scheme: dark)';

/** Switches the dark theme on or off through the body's `data-theme` attribute. */
export function applyTheme(dark: boolean): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (dark) document.body.setAttribute('data-theme', 'dark');
  else document.body.removeAttribute('data-theme');
}

function deviceQuery(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(DEVICE_DARK) : undefined;
}

/** Whether the device asks for dark pages. */
function deviceIsDark(): boolean {
  return deviceQuery()?.matches === true;
}

/** Whether the shop keeper has chosen the theme, rather than leaving it to the device. */
export function themeChosen(): boolean {
  if (DB.settings.darkMode === true) return true;
  try {
    return localStorage.getItem(THEME_CHOSEN_KEY) === '1';
  } catch {
    return false;
  }
}

export function markThemeChosen(): void {
  try {
    localStorage.setItem(THEME_CHOSEN_KEY, '1');
  } catch {
    // Without storage the choice still holds through the stored setting once it is dark.
  }
}

/** The theme in force: the chosen one, else the device's. */
export function shownDark(): boolean {
  return themeChosen() ? DB.settings.darkMode === true : deviceIsDark();
}

let watching = false;

/** Shows the theme in force (after start-up, a restore or a change elsewhere), following the device's changes. */
export function applyLedgerTheme(): void {
  applyTheme(shownDark());
  const query = deviceQuery();
  if (watching || !query?.addEventListener) return;
  watching = true;
  query.addEventListener('change', () => {
    if (!themeChosen()) applyTheme(deviceIsDark());
  });
}
