import { DB } from '../store/database.ts';
import { type DeviceStore, openDeviceStore } from '../store/device-store.ts';
import { StorageFullError } from '../store/errors.ts';
import { logLine } from '../store/log.ts';
import { startAutoLock } from './auto-lock.ts';
import { registerCommands } from './commands.ts';
import { byId, reset } from './dom.ts';
import { guardedTimer, reportFailure, runGuarded } from './errors.ts';
import { maybeStartFirstRun } from './first-run.ts';
import { navigateTo, navigationState, showPageWithoutMenu } from './navigation.ts';
import { pageLoaders } from './pages.ts';
import { checkPIN, handlePinKey, pinLedgerReady, pinState, verifyPIN } from './pin-lock.ts';
import { UI } from './ui.ts';
import { Utils } from './utils.ts';

const CLOCK_INTERVAL_MS = 60000;
const BACKUP_FIRST_CHECK_MS = 5000;
const BACKUP_CHECK_INTERVAL_MS = 3600000;
const NOTIFICATION_RELOAD_MS = 200;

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

/** Marks the page while a ledger write is on its way to the device. */
function showWriting(writing: boolean): void {
  document.documentElement.toggleAttribute('data-saving', writing);
}

function connectDeviceStore(device: DeviceStore): void {
  DB.useStore(device.store);
  device.setListener({
    queued: () => showWriting(true),
    written: () => {
      DB.backgroundWriteStored();
      showWriting(false);
    },
    refused: (error) => {
      DB.backgroundWriteRefused();
      showWriting(false);
      reportFailure('save', new StorageFullError(error));
    },
  });
  // A large ledger is serialised after the screen has answered the tap.
  DB.setWriteScheduler((write) => {
    showWriting(true);
    afterNextPaint(() => {
      write();
      showWriting(device.hasPending());
    });
  });
  // Pending text is written before the page is hidden or closed.
  const writeNow = () =>
    runGuarded('save before hiding', () => {
      DB.flush();
      void device.flush();
    });
  window.addEventListener('pagehide', writeNow);
  document.addEventListener('visibilitychange', writeNow);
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
    // The ledger is read from the device while the fragments load.
    const device = openDeviceStore().catch((error: unknown) => {
      logLine('No device storage for the ledger; changes are kept in memory only', error);
      return null;
    });
    await UI.loadPageContent();
    DB.onSaveStateChange = (failed) => App.showSaveState(failed);
    const opened = await device;
    if (opened) connectDeviceStore(opened);
    const ledgerWasStored = DB.storedText() !== null;
    DB.load();
    App.setupCoreEventListeners();
    Utils.updateDateTime();
    App.updateShopName();
    // Filled behind the PIN screen once it has been painted; the right PIN redraws it anyway.
    afterNextPaint(() => {
      if (App.currentPage === 'dashboard') App.refreshPage('dashboard');
    });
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
