/*
 * Lets someone who has the recovery code set a new PIN, in two steps that share one sheet. The
 * typed code is checked first for its form and then against this book, and only a match leads on
 * to the PIN step. That step replaces the sheet's content, checks the two entries, stores the PIN,
 * closes the sheet and unlocks the app. Both steps write their errors to a line with the same id,
 * which works because one step's content is gone before the other's is shown.
 */
import { DEFAULT_PIN } from '../document/defaults.ts';
import { t } from '../i18n/messages.ts';
import { h } from '../shell/dom.ts';
import { unlockAfterRecovery } from '../shell/pin-lock.ts';
import { showToast } from '../shell/toasts.ts';
import { DB } from '../store/database.ts';
import { normalizeRecoveryCode } from '../sync/recovery-code.ts';
import { button, closeSheet, errorLine, field, inputValue, openSheet, showError } from './sheet.ts';
import { isRecoveryCode } from './sync-session.ts';
import { failureText } from './sync-status-text.ts';

/**
 * "Forgot PIN?": the recovery code, then a new PIN for this device. The code is not a PIN try:
 * the lockout counts PIN tries only, and a 130-bit code has no useful guessing rate.
 */
export function forgotPin(): void {
  const check = async () => {
    showError('forgot-pin-error', '');
    const code = inputValue('forgot-pin-code');
    try {
      // Called for its throw on a malformed code; the result is not used. The catch below turns
      // that throw into text.
      normalizeRecoveryCode(code);
      const known = await isRecoveryCode(code);
      // The answer has three cases: true goes on, false is a wrong code, and anything else means
      // there is no code here to compare with. Testing against true keeps the last two out of the
      // PIN step.
      if (known !== true) {
        showError(
          'forgot-pin-error',
          known === false
            ? t('This is not the recovery code of this book.')
            : t('This book has no recovery code on this device: it was never protected and synced here.'),
        );
        return;
      }
    } catch (error) {
      showError('forgot-pin-error', failureText(error));
      return;
    }
    choosePin();
  };
  openSheet(t('Forgot PIN?'), [
    h('p.settings-hint', {
      text: t('Type the recovery code from your card to choose a new PIN on this device.'),
    }),
    field('forgot-pin-code', t('Recovery code'), {}, () => void check()),
    errorLine('forgot-pin-error'),
    h('div.modal-actions', {}, [button(t('Continue'), 'btn-primary', check)]),
  ]);
}

function choosePin(): void {
  const save = () => {
    const pin = inputValue('forgot-pin-new');
    // The PIN is tested as text, so leading zeros count: 0042 passes, while 42 does not.
    if (!/^[0-9]{4}$/.test(pin)) return showError('forgot-pin-error', t('PIN must be 4 digits'));
    if (pin === DEFAULT_PIN) return showError('forgot-pin-error', t('Choose a PIN of your own, not 7395'));
    if (pin !== inputValue('forgot-pin-confirm'))
      return showError('forgot-pin-error', t('PINs do not match'));
    // The PIN is stored before the unlock, so if storing throws, the app stays locked and the
    // sheet stays open.
    DB.changePin(pin);
    closeSheet();
    unlockAfterRecovery();
    showToast(t('PIN changed'), 'success');
  };
  const pinField = (id: string, label: string) =>
    field(id, label, { type: 'password', inputmode: 'numeric', autocomplete: 'new-password' }, save);
  openSheet(t('Choose a new PIN'), [
    pinField('forgot-pin-new', t('New PIN')),
    pinField('forgot-pin-confirm', t('Confirm PIN')),
    errorLine('forgot-pin-error'),
    h('div.modal-actions', {}, [button(t('Save PIN'), 'btn-primary', save)]),
  ]);
  // `field` takes no maxlength, so it is set once `openSheet` has put the inputs in the page.
  for (const id of ['forgot-pin-new', 'forgot-pin-confirm'])
    document.getElementById(id)?.setAttribute('maxlength', '4');
}
