import { t } from '../i18n/messages.ts';
import { DB } from '../store/database.ts';
import { type OpenedDevice, openDeviceStore } from '../store/device-store.ts';
import { COMPACT_AFTER_ENTRIES } from '../store/journal-sync.ts';
import { serializeLedger } from '../store/ledger-record.ts';
import { logLine } from '../store/log.ts';
import { startAutoLock } from './auto-lock.ts';
import { showSaveState, toggleSidenav, updateDateTime, updateShopName, wireChrome } from './chrome.ts';
import { registerCommands, setUnknownCommandWait } from './commands.ts';
import { startCompaction } from './compaction.ts';
import { wireConfirmDialog } from './confirm.ts';
import { byId, h } from './dom.ts';
import { guardedTimer, reportFailure, runGuarded } from './errors.ts';
import { type FragmentPart, isMainFrame, loadPageContent } from './fragments.ts';
import { warmUpIndex } from './index-warm-up.ts';
import { closeModal, openModal } from './modals.ts';
import { currentPage, navigateTo, refreshPage, reloadCurrentPage } from './navigation.ts';
import { afterNextPaint, firstPaint } from './paint.ts';
import { checkPIN, handlePinKey, pinLedgerReady } from './pin-lock.ts';
import {
  allScreens,
  changeRedraws,
  homePage,
  preloadScreens,
  rewireScreens,
  startScreens,
  whenAllScreensReady,
} from './screens.ts';
import { applyLedgerTheme } from './theme.ts';
import { showToast } from './toasts.ts';
import type { UnreadableBook } from './unreadable-book.ts';

const CLOCK_INTERVAL_MS = 60000;
const BACKUP_FIRST_CHECK_MS = 5000;
const BACKUP_CHECK_INTERVAL_MS = 3600000;
const COMPACT_AT_START_DELAY_MS = 3000;

interface StartOptions {
  /** The scheduled automatic backup step, run 5 s after start and then every hour. */
  autoBackupCheck?: () => unknown;
}

/** Marks the page while a ledger write is on its way to the device. */
function showWriting(writing: boolean): void {
  document.documentElement.toggleAttribute('data-saving', writing);
}

const CHANGE_DROPPED_MESSAGE =
  'A change could not be kept: another window of the app changed the same records first. Please check and enter it again.';

const UNAVAILABLE_MESSAGE =
  'Could not open the ledger on this device. Nothing has been changed. Close other windows of the app and try again.';

/** Shown instead of the book when the device's ledger cannot be opened; nothing is written meanwhile. */
function showLedgerUnavailable(): void {
  document.body.classList.add('ledger-unavailable');
  byId('pin-screen')?.classList.remove('active');
  const retry = h('button.btn.btn-primary', { type: 'button', text: t('Try again') });
  retry.addEventListener('click', () => window.location.reload());
  document.body.append(
    h('main.screen.ledger-unavailable-screen.active#ledger-unavailable', { attrs: { role: 'alert' } }, [
      h('p.ledger-unavailable-message', {}, t(UNAVAILABLE_MESSAGE)),
      retry,
    ]),
  );
  retry.focus();
}

/** The unreadable book's screen is rare: its code comes only when it is needed. */
async function showUnreadable(book: UnreadableBook): Promise<void> {
  try {
    const { showUnreadableBook } = await import('./unreadable-book.ts');
    showUnreadableBook(book);
  } catch (error) {
    logLine('The unreadable book screen could not be loaded', error);
    showLedgerUnavailable();
  }
}

/** Set when the device's book was found but its text cannot be read. */
let unreadableBook: UnreadableBook | undefined;

/**
 * Takes the device's ledger into memory; undefined when it cannot be opened or read. Tells
 * whether the device held a ledger before this start.
 */
async function openLedger(device: Promise<OpenedDevice>): Promise<{ wasStored: boolean } | undefined> {
  let opened: OpenedDevice;
  try {
    opened = await device;
  } catch (error) {
    logLine('The ledger is not available on this device', error);
    return undefined;
  }
  let wasStored: boolean;
  if (opened.kind === 'localStorage') {
    DB.useStore(opened.store);
    wasStored = DB.storedText() !== null;
    try {
      DB.load();
    } catch (error) {
      logLine('The stored ledger could not be read', error);
      const { StoredTextBook } = await import('../store/stored-text-book.ts');
      const book = new StoredTextBook(opened.store);
      unreadableBook = { store: book, stored: book.read() };
      return undefined;
    }
    writeWholeLedgerAfterPaint();
  } else {
    wasStored = opened.stored.snapshot !== null || opened.stored.entries.length > 0;
    try {
      const parsing = performance.now();
      DB.useJournal(opened.store, opened.stored);
      performance.measure('ledger-parse', { start: parsing, end: performance.now() });
    } catch (error) {
      logLine('The stored ledger could not be read', error);
      // Kept open: the ways on from the unreadable book write through it.
      unreadableBook = { store: opened.store, stored: opened.stored };
      return undefined;
    }
    if (opened.stored.snapshot === null && opened.stored.entries.length === 0) {
      opened.store.writeInitialSnapshot(serializeLedger(DB)).catch((error: unknown) => {
        logLine('Could not store the initial ledger', error);
      });
    }
    DB.onWritingChange = (writing) => {
      showWriting(writing);
      // For the benchmark: the moment the device confirmed a change.
      if (!writing) performance.mark('ledger-stored');
    };
    DB.onRefused = (error) => reportFailure('save', error);
    DB.onCompactionDue = () => startCompaction();
    if (opened.stored.entries.length > COMPACT_AFTER_ENTRIES)
      setTimeout(startCompaction, COMPACT_AT_START_DELAY_MS);
    DB.onChangedElsewhere = () => runGuarded('change from another window', redrawAfterChangeElsewhere);
    DB.onOwnChangeDropped = () => showToast(t(CHANGE_DROPPED_MESSAGE), 'error');
  }
  applyLedgerTheme();
  return { wasStored };
}

/** Without IndexedDB the ledger is one text: a large one is written after the screen answered. */
function writeWholeLedgerAfterPaint(): void {
  DB.setWriteScheduler((write) => {
    showWriting(true);
    afterNextPaint(() => {
      write();
      showWriting(false);
    });
  });
  const writeNow = () => runGuarded('save before hiding', () => DB.flush());
  window.addEventListener('pagehide', writeNow);
  document.addEventListener('visibilitychange', writeNow);
}

/** Redraws what shows the ledger after changes made elsewhere (another window, another device). */
export function redrawAfterChangeElsewhere(): void {
  applyLedgerTheme();
  updateShopName();
  const page = currentPage();
  for (const redraw of changeRedraws(page)) runGuarded(`redraw of ${page}`, redraw);
}

/** Each key of the PIN pad passes its value on; wired once, directly. */
function wirePinPad(): void {
  for (const key of document.querySelectorAll<HTMLElement>('.pin-key')) {
    key.addEventListener('click', () => runGuarded('PIN key', () => handlePinKey(key.dataset.key ?? '')));
  }
  document.body.classList.add('pin-ready');
}

/** The commands the shell's own markup and every screen's name. */
function registerShellCommands(): void {
  registerCommands({
    navigateTo: (page: string) => navigateTo(page),
    openModal: (id: string) => openModal(id),
    closeModal: (id: string) => closeModal(id),
    showToast: (message: string) => showToast(message),
    toggleSidenav: () => toggleSidenav(),
  });
}

/** Runs each screen's start-up step (the first run's setup, say) and waits for them all. */
async function startEachScreen(ledgerWasStored: boolean): Promise<void> {
  const steps = allScreens().map(async (screen) => {
    try {
      await screen.atStart?.({ ledgerWasStored });
    } catch (error) {
      reportFailure(`start of ${screen.id}`, error);
    }
  });
  await Promise.all(steps);
}

/** Fragments that came in on the user's "Try again": wired and filled as at start-up. */
function afterFragmentRetry(parts: FragmentPart[]): void {
  if (parts.some(isMainFrame)) {
    wireChrome();
    updateDateTime();
    updateShopName();
  }
  if (parts.some((part) => part.name === 'confirm-modal')) wireConfirmDialog();
  rewireScreens();
  reloadCurrentPage();
}

/** Starts the app: the PIN pad first, then the ledger, the fragments and the screens. */
export async function startApp(options: StartOptions = {}): Promise<void> {
  logLine('App initializing...');
  // The PIN pad answers at once; the PIN itself is checked once the ledger is read.
  checkPIN();
  wirePinPad();
  // The PIN screen paints first; a large ledger then streams in without a frame in between.
  await firstPaint();
  performance.mark('ledger-open');
  const device = openDeviceStore();
  device.then(
    () => performance.mark('ledger-read'),
    () => {},
  );
  DB.onSaveStateChange = (failed) => showSaveState(failed);
  const opened = await openLedger(device);
  if (!opened) {
    if (unreadableBook) await showUnreadable(unreadableBook);
    else showLedgerUnavailable();
    return;
  }
  // Only now: a large ledger reaches the page in many small tasks, and fragments loading and
  // laying out meanwhile would queue in between them. The PIN pad needs none of them.
  // The dialogs' keys are needed once a dialog can open, after the fragments: their code comes meanwhile.
  const dialogKeys = import('./dialog-focus.ts');
  await loadPageContent(afterFragmentRetry);
  dialogKeys.then(
    ({ listenForDialogKeys }) =>
      listenForDialogKeys({
        close: (id) => closeModal(id),
        paused: () => byId('pin-screen')?.classList.contains('active') === true,
      }),
    (error: unknown) => logLine('The dialog keys could not be loaded', error),
  );
  wireChrome();
  wireConfirmDialog();
  updateDateTime();
  updateShopName();
  // Filled behind the PIN screen once it has been painted and the ledger's lookups are built,
  // each in a task of its own, so that no one task holds up the PIN pad for long.
  afterNextPaint(() =>
    warmUpIndex([
      ...DB.indexWarmUp(),
      () => {
        if (currentPage() === homePage()) refreshPage(homePage());
      },
    ]),
  );
  setInterval(
    guardedTimer('clock', () => updateDateTime()),
    CLOCK_INTERVAL_MS,
  );
  registerShellCommands();
  // A command whose screen's code has not come yet runs once it has.
  setUnknownCommandWait(whenAllScreensReady);
  startScreens();
  const check = options.autoBackupCheck;
  if (check) {
    setTimeout(guardedTimer('auto backup check', check), BACKUP_FIRST_CHECK_MS);
    setInterval(guardedTimer('auto backup check', check), BACKUP_CHECK_INTERVAL_MS);
  }
  startAutoLock(() => DB.settings.lockAfter);
  await startEachScreen(opened.wasStored);
  document.body.classList.add('app-ready');
  pinLedgerReady();
  preloadScreens();
  logLine('App initialized');
}
