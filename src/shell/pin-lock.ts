import { DB } from '../store/database.ts';
import { byId } from './dom.ts';
import { navigateTo } from './navigation.ts';

export const pinState = { pinCode: '' };

/** Keys react from the first moment; four digits typed before the ledger is read are checked once it is. */
let ledgerReady = false;

export function pinLedgerReady(): void {
  ledgerReady = true;
  if (pinState.pinCode.length === 4) verifyPIN();
}

function drawDots(): void {
  const dots = document.querySelectorAll('#pin-screen .pin-dot');
  dots.forEach((dot, i) => {
    dot.classList.toggle('filled', i < pinState.pinCode.length);
  });
  byId('pin-dots')?.setAttribute('aria-label', `${pinState.pinCode.length} of 4 digits entered`);
}

/** Shows the PIN screen with no digits and no error. */
export function checkPIN(): void {
  byId('pin-screen')?.classList.add('active');
  pinState.pinCode = '';
  drawDots();
  const error = byId('pin-error');
  if (error) error.textContent = '';
}

export function handlePinKey(value: string): void {
  if (value === 'clear') pinState.pinCode = '';
  else if (value === 'delete') pinState.pinCode = pinState.pinCode.slice(0, -1);
  else if (/^\d$/.test(value) && pinState.pinCode.length < 4) pinState.pinCode += value;
  drawDots();
  if (pinState.pinCode.length === 4 && ledgerReady) verifyPIN();
}

export function verifyPIN(): void {
  if (pinState.pinCode === DB.pin) {
    byId('pin-screen')?.classList.remove('active');
    byId('app-container')?.classList.add('active');
    navigateTo('dashboard');
    return;
  }
  const error = byId('pin-error');
  if (error) error.textContent = 'Incorrect PIN';
  pinState.pinCode = '';
  drawDots();
}
