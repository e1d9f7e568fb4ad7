import { DB } from '../store/database.ts';
import { type OpenedDevice, openDeviceStore } from '../store/device-store.ts';
import { COMPACT_AFTER_ENTRIES } from '../store/journal-sync.ts';
import { serializeLedger } from '../store/ledger-record.ts';
import { logLine } from '../store/log.ts';
import { StoredTextBook } from '../store/text-ledger.ts';
import { startAutoLock } from './auto-lock.ts';
import { registerCommands } from './commands.ts';
import { startCompaction } from './compaction.ts';
import { listenForDialogKeys } from './dialog-focus.ts';
import { byId, h, noteOpenModals, reset } from './dom.ts';
import { guardedTimer, reportFailure, runGuarded } from './errors.ts';
import { maybeStartFirstRun } from './first-run.ts';
import { warmUpIndex } from './index-warm-up.ts';
import { navigateTo, navigationState, showPageWithoutMenu } from './navigation.ts';
import { changeRedraws, pageLoaders } from './pages.ts';
import { checkPIN, handlePinKey, pinLedgerReady, pinState, verifyPIN } from './pin-lock.ts';
import { applyLedgerTheme } from './theme.ts';
import { UI } from './ui.ts';
import { showUnreadableBook, type UnreadableBook } from './unreadable-book.ts';
import { makeRoomForToasts, Utils } from './utils.ts';

const CLOCK_INTERVAL_MS = 60000;
const BACKUP_FIRST_CHECK_MS = 5000;
const BACKUP_CHECK_INTERVAL_MS = 3600000;
const NOTIFICATION_RELOAD_MS = 200;
const COMPACT_AT_START_DELAY_MS = 3000;

/** A screen controller: `init` does its own wiring once the fragments are in place. */
export interface Controller {
  init?: () => void;
}

export interface StartOptions {
  controllers?: Controller[];
  autoBackupCheck?: () => unknown;
}

export interface ConfirmRequest {
  title: string;
  /** Plain text, or nodes built with the DOM helper (line breaks, bold labels). */
  message: string | Node[];
  okText: string;
  danger: boolean;
  action: () => unknown;
}

/** Where focus goes back to when a modal closes. */
const focusBefore = new Map<string, Element | null>();

/** Runs `action` (guarded) once the browser has painted; at once on a hidden page. */
function afterNextPaint(action: () => unknown): void {
  const run = () => runGuarded('after paint', action);
  if (document.visibilityState === 'hidden') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Resolves once the browser has painted the page, as its paint timing tells (a browser event, so
 * it comes even while a test holds the page's clock); at once where that cannot be told or the
 * page is hidden and will not paint now.
 */
function firstPaint(): Promise<void> {
  return new Promise<void>((painted) => {
    const told =
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('paint') === true;
    if (!told || document.visibilityState === 'hidden') {
      painted();
      return;
    }
    const done = () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', done);
      painted();
    };
    const observer = new PerformanceObserver(done);
    observer.observe({ type: 'paint', buffered: true });
    document.addEventListener('visibilitychange', done);
  });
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
  const retry = h('button.btn.btn-primary', { type: 'button', text: 'Try again' });
  retry.addEventListener('click', () => window.location.reload());
  document.body.append(
    h('main.screen.ledger-unavailable-screen.active#ledger-unavailable', { attrs: { role: 'alert' } }, [
      h('p.ledger-unavailable-message', {}, UNAVAILABLE_MESSAGE),
      retry,
    ]),
  );
  retry.focus();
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
    DB.onOwnChangeDropped = () => Utils.showToast(CHANGE_DROPPED_MESSAGE, 'error');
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

function redrawAfterChangeElsewhere(): void {
  applyLedgerTheme();
  App.updateShopName();
  for (const redraw of changeRedraws(App.currentPage)) runGuarded(`redraw of ${App.currentPage}`, redraw);
}

/** Drops every handler code attached to a control by replacing it with a fresh copy of itself. */
function rewire(el: Element | null, type: string, handler: (el: HTMLElement, event: Event) => void): void {
  if (!el?.parentNode) return;
  const fresh = el.cloneNode(true) as HTMLElement;
  el.parentNode.replaceChild(fresh, el);
  fresh.addEventListener(type, (event) =>
    runGuarded(`${fresh.id || fresh.className} ${type}`, () => handler(fresh, event)),
  );
}

export const App = {
  get currentPage(): string {
    return navigationState.currentPage;
  },
  set currentPage(page: string) {
    navigationState.currentPage = page;
  },
  get pinCode(): string {
    return pinState.pinCode;
  },
  confirmAction: null as null | (() => unknown),

  async init(options: StartOptions = {}): Promise<void> {
    logLine('App initializing...');
    // The PIN pad answers at once; the PIN itself is checked once the ledger is read.
    checkPIN();
    App.wirePinPad();
    // The PIN screen paints first; a large ledger then streams in without a frame in between.
    await firstPaint();
    performance.mark('ledger-open');
    const device = openDeviceStore();
    device.then(
      () => performance.mark('ledger-read'),
      () => {},
    );
    DB.onSaveStateChange = (failed) => App.showSaveState(failed);
    const opened = await openLedger(device);
    if (!opened) {
      if (unreadableBook) showUnreadableBook(unreadableBook);
      else showLedgerUnavailable();
      return;
    }
    // Only now: a large ledger reaches the page in many small tasks, and fragments loading and
    // laying out meanwhile would queue in between them. The PIN pad needs none of them.
    await UI.loadPageContent();
    const ledgerWasStored = opened.wasStored;
    App.setupCoreEventListeners();
    Utils.updateDateTime();
    App.updateShopName();
    // Filled behind the PIN screen once it has been painted and the ledger's lookups are built,
    // each in a task of its own, so that no one task holds up the PIN pad for long.
    afterNextPaint(() =>
      warmUpIndex([
        ...DB.indexWarmUp(),
        () => {
          if (App.currentPage === 'dashboard') App.refreshPage('dashboard');
        },
      ]),
    );
    setInterval(
      guardedTimer('clock', () => Utils.updateDateTime()),
      CLOCK_INTERVAL_MS,
    );
    App.exposeGlobalFunctions();
    for (const controller of options.controllers ?? []) {
      if (controller.init) runGuarded('controller start', controller.init);
    }
    const check = options.autoBackupCheck;
    if (check) {
      setTimeout(guardedTimer('auto backup check', check), BACKUP_FIRST_CHECK_MS);
      setInterval(guardedTimer('auto backup check', check), BACKUP_CHECK_INTERVAL_MS);
    }
    startAutoLock(() => DB.settings.lockAfter);
    maybeStartFirstRun(ledgerWasStored, () => App.updateShopName());
    document.body.classList.add('app-ready');
    pinLedgerReady();
    logLine('App initialized');
  },

  /** Each key of the PIN pad passes its value on; wired once, directly. */
  wirePinPad(): void {
    for (const key of document.querySelectorAll<HTMLElement>('.pin-key')) {
      key.addEventListener('click', () => runGuarded('PIN key', () => handlePinKey(key.dataset.key ?? '')));
    }
    document.body.classList.add('pin-ready');
  },

  setupCoreEventListeners(): void {
    listenForDialogKeys({
      close: (id) => App.closeModal(id),
      paused: () => byId('pin-screen')?.classList.contains('active') === true,
    });
    rewire(byId('menu-btn'), 'click', () => App.toggleSidenav());
    rewire(byId('sidenav-overlay'), 'click', () => App.toggleSidenav());
    for (const item of document.querySelectorAll('.sidenav-item[data-page]')) {
      rewire(item, 'click', (el) => {
        navigateTo(el.dataset.page ?? '');
        App.toggleSidenav();
      });
    }
    for (const item of document.querySelectorAll('.bottom-nav .nav-item')) {
      rewire(item, 'click', (el) => navigateTo(el.dataset.page ?? ''));
    }
    const bell = byId('notification-btn');
    if (!bell) logLine('Notification button not found!');
    rewire(bell, 'click', () => {
      navigateTo('notifications');
      setTimeout(
        guardedTimer('notification reload', () => {
          if (App.currentPage === 'notifications') App.refreshPage('notifications');
        }),
        NOTIFICATION_RELOAD_MS,
      );
    });
    rewire(byId('confirm-cancel'), 'click', () => App.closeModal('confirm-modal'));
    rewire(byId('confirm-ok'), 'click', () => {
      const action = App.confirmAction;
      App.confirmAction = null;
      App.closeModal('confirm-modal');
      if (action) action();
    });
  },

  exposeGlobalFunctions(): void {
    registerCommands({
      navigateTo: (page: string) => navigateTo(page),
      openModal: (id: string) => App.openModal(id),
      closeModal: (id: string) => App.closeModal(id),
      showToast: (message: string) => Utils.showToast(message),
      toggleSidenav: () => App.toggleSidenav(),
    });
  },

  openModal(modalId: string): void {
    const modal = byId(modalId);
    if (!modal) return;
    focusBefore.set(modalId, document.activeElement);
    modal.classList.add('active');
    makeRoomForToasts(modal);
    noteOpenModals();
    // The first field is where the user starts; a sheet without fields starts on its first button.
    const first =
      modal.querySelector<HTMLElement>('[autofocus]') ??
      modal.querySelector<HTMLElement>(
        'input:not([type=hidden]):not([type=file]):not([disabled]), select, textarea',
      ) ??
      modal.querySelector<HTMLElement>('button:not([disabled])');
    first?.focus();
  },

  closeModal(modalId: string): void {
    const modal = byId(modalId);
    if (!modal) return;
    modal.classList.remove('active');
    noteOpenModals();
    const previous = focusBefore.get(modalId);
    focusBefore.delete(modalId);
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
  },

  toggleSidenav(): void {
    const nav = byId('sidenav');
    const overlay = byId('sidenav-overlay');
    if (!nav || !overlay) return;
    const open = !nav.classList.contains('open');
    nav.classList.toggle('open', open);
    overlay.classList.toggle('open', open);
    byId('menu-btn')?.setAttribute('aria-expanded', String(open));
  },

  updateShopName(): void {
    for (const id of ['shop-name', 'sidenav-shop-name']) {
      const el = byId(id);
      if (el) el.textContent = DB.settings.shopName;
    }
  },

  /** The warning strip stays while the device refuses to store the ledger, until a save succeeds. */
  showSaveState(failed: boolean): void {
    const strip = byId('save-warning');
    if (strip) strip.hidden = !failed;
    document.body.classList.toggle('save-failed', failed);
  },

  /** Asks with the app's confirm dialog; OK runs `action`. */
  askConfirm(request: ConfirmRequest): void {
    const title = byId('confirm-title');
    const message = byId('confirm-message');
    const ok = byId('confirm-ok');
    if (title) title.textContent = request.title;
    if (message) {
      if (typeof request.message === 'string') message.textContent = request.message;
      else reset(message, ...request.message);
    }
    if (ok) {
      ok.textContent = request.okText;
      ok.className = request.danger ? 'btn btn-danger' : 'btn btn-primary';
    }
    App.confirmAction = request.action;
    App.openModal('confirm-modal');
  },

  /** Runs the undelayed loaders of a page (e.g. redraws the dashboard behind the PIN screen). */
  refreshPage(page: string): void {
    for (const loader of pageLoaders(page)) {
      if (loader.delayMs === undefined) runGuarded(`loader of ${page}`, loader.run);
    }
  },

  navigateTo,
  showPageWithoutMenu,
  checkPIN,
  handlePinKey,
  verifyPIN,
};
