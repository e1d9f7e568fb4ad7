import { t } from '../i18n/messages.ts';
import { DB } from '../store/database.ts';
import { byId, noteOpenModals } from './dom.ts';
import { guardedTimer, runGuarded } from './errors.ts';
import { navigateTo } from './navigation.ts';
import {
  afterWrongPin,
  countdownText,
  type LockoutState,
  NO_LOCKOUT,
  readLockout,
  remainingLockMs,
  writeLockout,
} from './pin-lockout.ts';
import { homePage } from './screens.ts';
import { clearToasts } from './toasts.ts';

const pinState = { pinCode: '' };

/** Keys react from the first moment; four digits typed before the ledger is read are checked once it is. */
let ledgerReady = false;
/** False until the first right PIN; later unlocks return to the page that was open. */
let unlockedBefore = false;
let unlocked = false;
let lockout: LockoutState | undefined;
let countdown: ReturnType<typeof setInterval> | undefined;

function deviceStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Read once from the device, then kept in memory (a device that refuses the key still counts). */
function currentLockout(): LockoutState {
  lockout ??= readLockout(deviceStorage());
  return lockout;
}

function setLockout(state: LockoutState): void {
  lockout = state;
  writeLockout(deviceStorage(), state);
}

export function pinLedgerReady(): void {
  ledgerReady = true;
  if (pinState.pinCode.length === 4) verifyPIN();
}

export function isUnlocked(): boolean {
  return unlocked;
}

function drawDots(): void {
  const dots = document.querySelectorAll('#pin-screen .pin-dot');
  dots.forEach((dot, i) => {
    dot.classList.toggle('filled', i < pinState.pinCode.length);
  });
  byId('pin-dots')?.setAttribute(
    'aria-label',
    t('{count} of 4 digits entered', { count: pinState.pinCode.length }),
  );
}

function setError(text: string): void {
  const error = byId('pin-error');
  if (error) error.textContent = text;
}

function setKeypadDisabled(disabled: boolean): void {
  for (const key of document.querySelectorAll<HTMLButtonElement>('#pin-screen .pin-key'))
    key.disabled = disabled;
  byId('pin-screen')?.classList.toggle('pin-locked-out', disabled);
}

/** Disables the keypad while a lockout runs, with the seconds left in the error line. */
function showLockout(): void {
  if (countdown !== undefined) clearInterval(countdown);
  countdown = undefined;
  const left = remainingLockMs(currentLockout(), Date.now());
  if (left <= 0) {
    setKeypadDisabled(false);
    return;
  }
  pinState.pinCode = '';
  drawDots();
  setKeypadDisabled(true);
  setError(countdownText(left));
  countdown = setInterval(
    guardedTimer('PIN lockout', () => {
      const remaining = remainingLockMs(currentLockout(), Date.now());
      if (remaining > 0) {
        setError(countdownText(remaining));
        return;
      }
      clearInterval(countdown);
      countdown = undefined;
      setKeypadDisabled(false);
      setError('');
    }),
    1000,
  );
}

/** The PIN screen is in front (it also shows over a locked app). */
function pinScreenShown(): boolean {
  return byId('pin-screen')?.classList.contains('active') === true;
}

/** Digits and Backspace typed on a keyboard work the pad; the keys of a focused button stay its own. */
function onTypedKey(event: KeyboardEvent): void {
  if (!pinScreenShown() || event.ctrlKey || event.metaKey || event.altKey) return;
  const value = /^\d$/.test(event.key)
    ? event.key
    : event.key === 'Backspace'
      ? 'delete'
      : event.key === 'Escape'
        ? 'clear'
        : undefined;
  if (value === undefined) return;
  event.preventDefault();
  runGuarded('typed PIN key', () => handlePinKey(value));
}

let typingWired = false;

/** One listener for the whole page, connected with the pad. */
function listenForTypedKeys(): void {
  if (typingWired || typeof document === 'undefined') return;
  typingWired = true;
  document.addEventListener('keydown', onTypedKey);
}

/** Shows the PIN screen with no digits and no error (or the lockout countdown). */
export function checkPIN(): void {
  listenForTypedKeys();
  byId('pin-screen')?.classList.add('active');
  pinState.pinCode = '';
  drawDots();
  setError('');
  showLockout();
}

export function handlePinKey(value: string): void {
  if (remainingLockMs(currentLockout(), Date.now()) > 0) return;
  if (value === 'clear') pinState.pinCode = '';
  else if (value === 'delete') pinState.pinCode = pinState.pinCode.slice(0, -1);
  else if (/^\d$/.test(value) && pinState.pinCode.length < 4) pinState.pinCode += value;
  drawDots();
  if (pinState.pinCode.length === 4 && ledgerReady) verifyPIN();
}

/** Shows the app: the home page after start-up, the page that was open after a lock. */
export function unlockApp(): void {
  unlocked = true;
  byId('pin-screen')?.classList.remove('active');
  byId('app-container')?.classList.add('active');
  document.body.classList.add('unlocked');
  if (!unlockedBefore) {
    unlockedBefore = true;
    navigateTo(homePage());
  }
}

function verifyPIN(): void {
  if (pinState.pinCode === DB.pin) {
    if (currentLockout().failures > 0) setLockout(NO_LOCKOUT);
    unlockApp();
    return;
  }
  setLockout(afterWrongPin(currentLockout(), Date.now()));
  setError(t('Incorrect PIN'));
  pinState.pinCode = '';
  drawDots();
  showLockout();
}

/** A new PIN was chosen with the recovery code: the lockout of the PIN tries before it ends. */
export function unlockAfterRecovery(): void {
  setLockout(NO_LOCKOUT);
  showLockout();
  setError('');
  unlockApp();
}

/** Covers the app with the PIN screen; what was open stays as it was behind it. */
export function lockApp(): void {
  if (!unlocked) return;
  unlocked = false;
  byId('app-container')?.classList.remove('active');
  document.body.classList.remove('unlocked');
  byId('sidenav')?.classList.remove('open');
  byId('sidenav-overlay')?.classList.remove('open');
  byId('menu-btn')?.setAttribute('aria-expanded', 'false');
  byId('confirm-modal')?.classList.remove('active');
  noteOpenModals();
  clearToasts();
  checkPIN();
  byId('pin-screen')?.querySelector<HTMLElement>('.pin-key:not([disabled])')?.focus();
}
