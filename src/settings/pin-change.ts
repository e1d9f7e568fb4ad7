import { t } from '../i18n/messages.ts';
import { byId } from '../shell/dom.ts';
import { runGuarded } from '../shell/errors.ts';
import { showToast } from '../shell/toasts.ts';
import { notWiredYet } from '../shell/wiring.ts';
import { DB } from '../store/database.ts';

const PIN_FIELDS = ['current-pin', 'new-pin', 'confirm-pin'] as const;
const PIN_LENGTH = 4;

/** The first failing check of a PIN change, or undefined when the change may be stored. */
export function pinChangeProblem(
  current: string,
  next: string,
  confirmation: string,
  storedPin: string,
): string | undefined {
  if (current !== storedPin) return t('Current PIN is incorrect');
  if (!/^[0-9]{4}$/.test(next)) return t('PIN must be 4 digits');
  if (confirmation !== next) return t('PINs do not match');
  return undefined;
}

/** What a PIN field may hold: its digits, at most four. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

/** True for a key press a PIN field refuses: Enter, and any character other than a digit. */
export function isRefusedPinKey(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>,
): boolean {
  if (event.key === 'Enter') return true;
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  return event.key.length === 1 && !/[0-9]/.test(event.key);
}

/** Keeps the PIN fields to digits: typed non-digits are refused, pasted ones removed at once. */
export function wirePinFields(root: ParentNode = document): void {
  for (const field of root.querySelectorAll<HTMLInputElement>('input.pin-input')) {
    if (!notWiredYet(field, 'digits only')) continue;
    field.addEventListener('keydown', (event) => {
      if (isRefusedPinKey(event)) event.preventDefault();
    });
    field.addEventListener('input', () =>
      runGuarded('PIN field', () => {
        const digits = pinDigits(field.value);
        if (digits !== field.value) field.value = digits;
      }),
    );
  }
}

function setError(text: string): void {
  const error = byId('change-pin-error');
  if (error) error.textContent = text;
}

/** Checks the three fields and stores the new PIN; a failure keeps what was typed. */
export function changePIN(): void {
  const [current, next, confirmation] = PIN_FIELDS.map((id) => byId<HTMLInputElement>(id)?.value ?? '');
  setError('');
  const problem = pinChangeProblem(current ?? '', next ?? '', confirmation ?? '', DB.pin);
  if (problem) {
    setError(problem);
    showToast(problem, 'error');
    return;
  }
  DB.changePin(next ?? '');
  for (const id of PIN_FIELDS) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  setError('');
  showToast(t('PIN changed successfully'), 'success');
}
