import { DEFAULT_LANGUAGE } from '../i18n/languages.ts';
import { currentCalendar, currentLanguage, t } from '../i18n/messages.ts';
import { byId, h } from '../shell/dom.ts';
import { DB } from '../store/database.ts';
import { logLine } from '../store/log.ts';
import { localDay } from './money-text.ts';

/** Waits until the browser is idle (or a moment has passed), so the walk never holds up a tap. */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

const dayFormat = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

/** "This book's history was changed outside the app on 12 Mar 2025." */
function alteredText(at: string | undefined): string {
  const date = at ? new Date(at) : undefined;
  const english = currentLanguage() === DEFAULT_LANGUAGE && currentCalendar() !== 'ethiopic';
  const known = date && !Number.isNaN(date.getTime());
  const day = known ? (english ? dayFormat.format(date) : localDay(date)) : t('an unknown day');
  return t("This book's history was changed outside the app on {day}", { day });
}

/** Resolves once the PIN screen is no longer showing (the warning must not sit over the PIN pad). */
function unlocked(): Promise<void> {
  const screen = byId('pin-screen');
  if (!screen?.classList.contains('active')) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (screen.classList.contains('active')) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(screen, { attributes: true, attributeFilter: ['class'] });
  });
}

/** A lasting warning once the book is unlocked; the book stays open and usable. */
async function showAltered(at: string | undefined): Promise<void> {
  await unlocked();
  if (byId('history-altered')) return;
  const dismiss = h('button.toast-action', { type: 'button', text: t('OK') });
  const banner = h('div.toast.toast-error.toast-with-action#history-altered', { attrs: { role: 'alert' } }, [
    h('span', { text: alteredText(at) }),
    dismiss,
  ]);
  dismiss.addEventListener('click', () => banner.remove());
  byId('toast-container')?.appendChild(banner);
}

/** Walks the history's chain once the app is idle after start; tells when it was bent. */
export async function checkHistoryWhenIdle(): Promise<void> {
  await idle();
  try {
    const result = await DB.checkHistory(idle);
    performance.mark('history-checked');
    if (!result.intact) {
      logLine(`The kept history does not match its chain at position ${result.seq}`);
      await showAltered(result.at);
    }
  } catch (error) {
    logLine('Could not check the kept history', error);
  }
}
