/*
 * Builds the sync sheets and the settings card, and leaves the work on the book to the sync
 * session and its engine. Functions that act on a synced book ask for the current engine when
 * called and return at once if there is none. Protecting runs in a fixed order: name the device,
 * show the code, have it typed back. Restoring and joining share one sheet and differ in the call
 * that brings the book. Failures show in the sheet's error line or, where no sheet is open, in a
 * toast. The card is drawn again after a removal, a stop or a manual sync.
 */
import { endFirstRunAfterRestore, isFirstRunActive } from '../first-run/first-run.ts';
import { currentLanguage, t, tn } from '../i18n/messages.ts';
import { askConfirm } from '../shell/confirm.ts';
import { byId, h, reset } from '../shell/dom.ts';
import { formatDateTime } from '../shell/format.ts';
import { showToast } from '../shell/toasts.ts';
import type { TrustedDevice } from '../sync/book-devices.ts';
import { formatRecoveryCode, normalizeRecoveryCode } from '../sync/recovery-code.ts';
import { printRecoveryCard } from './recovery-card.ts';
import { button, closeSheet, errorLine, field, inputValue, openSheet, showError } from './sheet.ts';
import {
  currentEngine,
  drawSyncStatus,
  joinFromCode,
  protectThisBook,
  restoreFromRecoveryCode,
  stopSyncingHere,
} from './sync-session.ts';
import { failureText } from './sync-status-text.ts';

/**
 * A suggestion: it fills the name field beforehand and is used again if that field is left blank.
 */
function defaultDeviceName(): string {
  return /iPhone|iPad/.test(navigator.userAgent)
    ? 'iPhone'
    : /Android/.test(navigator.userAgent)
      ? t('Android phone')
      : t('This device');
}

// ---- the settings card ----

function lastSyncText(at: number): string {
  // Zero stands for a device that has not synced; without this test it would show as a date in
  // 1970.
  if (!at) return t('Never synced');
  return t('Last sync: {date}', { date: formatDateTime(new Date(at).toISOString()) });
}

/** The settings card: the protect button, or the status, the devices and "Add a device". */
export async function drawSyncCard(): Promise<void> {
  const engine = currentEngine();
  const off = byId('sync-off');
  const on = byId('sync-on');
  // The two halves of the card exclude each other: an engine shows the synced half, no engine the
  // one for a book that is not synced.
  if (off) off.hidden = engine !== undefined;
  if (on) on.hidden = engine === undefined;
  // Drawn before the device list is asked for, so the status shows even while the list is loading
  // or when it fails.
  drawSyncStatus();
  const list = byId('sync-devices');
  if (!engine || !list) return;
  let devices: TrustedDevice[];
  try {
    devices = await engine.devices.list();
  } catch (error) {
    reset(list, h('p.text-muted', { text: failureText(error) }));
    return;
  }
  // The current device gets no Remove button. The others carry their id twice: on the row, where
  // `removeSyncDevice` looks up the name, and on the button as the command's argument.
  reset(
    list,
    ...devices.map((device) =>
      h('div.list-item.sync-device', { dataset: { deviceId: device.deviceId } }, [
        h('div.sync-device-text', {}, [
          h('strong', { text: device.name }),
          device.current ? h('span.sync-device-this', { text: ` ${t('(this device)')}` }) : null,
          h('p.text-muted', { text: lastSyncText(device.lastSeenAt) }),
        ]),
        device.current
          ? null
          : h('button.btn.btn-danger.btn-small', {
              type: 'button',
              text: t('Remove'),
              dataset: { command: 'removeSyncDevice', arg: device.deviceId },
              attrs: { 'aria-label': t('Remove {name}', { name: device.name }) },
            }),
      ]),
    ),
  );
}

/** Revokes another device at once, after asking. */
export function removeSyncDevice(deviceId: string): void {
  const engine = currentEngine();
  if (!engine) return;
  // The id is escaped so that a quote or backslash in it cannot break the selector. The name is
  // taken from the drawn row, which saves asking for the list again.
  const row = document.querySelector<HTMLElement>(`.sync-device[data-device-id="${CSS.escape(deviceId)}"]`);
  const name = row?.querySelector('strong')?.textContent ?? t('this device');
  askConfirm({
    title: t('Remove device'),
    message: t('{name} will no longer get or send changes of this book.', { name }),
    okText: t('Remove'),
    danger: true,
    action: async () => {
      try {
        await engine.devices.remove(deviceId);
        showToast(t('Device removed'), 'success');
      } catch (error) {
        showToast(failureText(error), 'error');
      }
      // Runs after a failure as well, so the card shows the devices as they now are rather than as
      // the user hoped.
      await drawSyncCard();
    },
  });
}

/** Stops syncing this book on this device, after asking; the book stays on the device. */
export function stopSyncing(): void {
  const engine = currentEngine();
  if (!engine) return;
  // Counted before the dialog opens, so the warning states what was unsent at that moment. With 0
  // the sentence is left out; 1 takes the singular form and 3 gives "3 changes made here".
  const unsent = engine.unsentChanges;
  const lost =
    unsent === 0
      ? ''
      : ` ${tn(
          '{count} change made here and not yet synced will not reach the other devices.',
          '{count} changes made here and not yet synced will not reach the other devices.',
          unsent,
        )}`;
  askConfirm({
    title: t('Stop syncing on this device'),
    message: `${t('This device will no longer get or send changes of this book, and forgets its sync key. The book stays on this device as it is now.')}${lost} ${t('To sync again, protect the book again or restore it with the recovery code.')}`,
    okText: t('Stop syncing'),
    danger: true,
    // The session is ended before the card is drawn, so after a successful stop the card finds no
    // engine and goes back to offering protection.
    action: async () => {
      try {
        await stopSyncingHere();
        showToast(t('This device no longer syncs this book'), 'success');
      } catch (error) {
        showToast(failureText(error), 'error');
      }
      await drawSyncCard();
    },
  });
}

/**
 * Waits for the sync to end before drawing, so that the card shows the new sync time. A failure is
 * not caught here: it passes to the caller and the card is left as it was.
 */
export async function syncNow(): Promise<void> {
  const engine = currentEngine();
  if (!engine) return;
  await engine.syncNow();
  await drawSyncCard();
}

// ---- protecting the book and its recovery code ----

/** Asks for this device's name, then protects the book and shows the code once. */
export function protectBook(): void {
  // Serves both the button and Enter in the name field. It catches failures itself, so the sheet
  // stays open with the name still in it and the user can try again.
  const go = async () => {
    showError('sync-protect-error', '');
    const name = inputValue('sync-device-name').trim() || defaultDeviceName();
    try {
      const code = await protectThisBook(name);
      // The code is shown first and the card is drawn without waiting for it, so a slow device
      // list cannot hold back the code.
      showRecoveryCode(code);
      void drawSyncCard();
    } catch (error) {
      showError('sync-protect-error', failureText(error));
    }
  };
  openSheet(t('Protect and sync this book'), [
    h('p.settings-hint', {
      text: t(
        'This makes a key that only your phones hold. The book is sent encrypted, so the sync service cannot read it. You get a recovery code to write down.',
      ),
    }),
    field('sync-device-name', t('Name of this device'), { value: defaultDeviceName() }, () => void go()),
    errorLine('sync-protect-error'),
    h('div.modal-actions', {}, [button(t('Protect and sync'), 'btn-primary', go)]),
  ]);
}

/** Shows the code once; the sheet stays until the code has been typed back. */
function showRecoveryCode(code: string): void {
  // Printing leaves this sheet open, while the other button moves on to the typing check. The code
  // is handed along as an argument, so the next step can compare with it and come back here.
  openSheet(
    t('Your recovery code'),
    [
      h('p.settings-hint', {
        text: t(
          'Write this code down and keep it safe. With it you can open this book on a new phone, or choose a new PIN if you forget yours. It is shown only now.',
        ),
      }),
      h('p.recovery-code#recovery-code', { text: code, attrs: { translate: 'no' } }),
      h('div.modal-actions', {}, [
        button(t('Print card'), 'btn-secondary', () => printRecoveryCard(code)),
        button(t('I have written it down'), 'btn-primary', () => confirmRecoveryCode(code)),
      ]),
    ],
    false,
  );
}

/**
 * Nothing is undone if this check fails: the book is already protected by now. The step makes sure
 * the written copy is right before the code goes out of sight.
 */
function confirmRecoveryCode(code: string): void {
  const check = () => {
    let typed: string;
    try {
      // Throws when the text cannot be a recovery code at all, which gives a different message
      // from a well-formed code that is simply not this one.
      typed = formatRecoveryCode(inputValue('recovery-code-confirm'));
    } catch (error) {
      showError('recovery-code-confirm-error', failureText(error));
      return;
    }
    // Both sides go through the same formatting, so differences in writing that it evens out do
    // not count as a mismatch.
    if (typed !== formatRecoveryCode(code)) {
      showError('recovery-code-confirm-error', t('This is not the code shown. Check what you wrote.'));
      return;
    }
    closeSheet();
    showToast(t('This book is protected and syncing'), 'success');
  };
  // Also without a close button: the ways on are to type the code correctly or to go back and see
  // it again.
  openSheet(
    t('Type the code back'),
    [
      field('recovery-code-confirm', t('Recovery code'), { hint: t('As you wrote it down') }, check),
      errorLine('recovery-code-confirm-error'),
      h('div.modal-actions', {}, [
        button(t('Show the code again'), 'btn-secondary', () => showRecoveryCode(code)),
        button(t('Confirm'), 'btn-primary', check),
      ]),
    ],
    false,
  );
}

// ---- a new device: restore, join, add ----

/** A device with no book yet: the code, this device's name, then the whole book comes down. */
function codeSheet(kind: 'restore' | 'join'): void {
  // The kind decides the wording, whether scanning is offered and which session call runs; the
  // checks and the error handling are the same for both.
  const restore = kind === 'restore';
  const go = async () => {
    showError('sync-code-error', '');
    const code = inputValue('sync-code');
    try {
      // Checked before the progress text appears, so a typing mistake is reported without starting
      // a transfer.
      normalizeRecoveryCode(code);
    } catch (error) {
      showError('sync-code-error', failureText(error));
      return;
    }
    const name = inputValue('sync-device-name').trim() || defaultDeviceName();
    showError('sync-code-progress', t('Bringing the book to this device…'));
    try {
      if (restore) await restoreFromRecoveryCode(code, name);
      else await joinFromCode(code, name);
    } catch (error) {
      // The progress line is cleared along with showing the error, or the sheet would say that the
      // book is still coming.
      showError('sync-code-progress', '');
      showError('sync-code-error', failureText(error));
      return;
    }
    closeSheet();
    showToast(t('The book is on this device and syncing'), 'success');
    // Comes last, after the book has arrived: a failed try returns earlier and leaves the
    // first-run setup in place.
    if (isFirstRunActive()) endFirstRunAfterRestore();
  };
  // Scanning is offered for joining alone, as the join code is shown as a QR code on the other
  // phone while the recovery card carries plain text. Browsers without BarcodeDetector get just
  // the text field.
  const scan = 'BarcodeDetector' in globalThis && !restore;
  openSheet(restore ? t('Restore with a recovery code') : t('Join with a code'), [
    h('p.settings-hint', {
      text: restore
        ? t('Type the recovery code from your card. The whole book comes to this device and stays in sync.')
        : t(
            'On a trusted phone open Settings and choose "Add a device", then scan or type the code it shows.',
          ),
    }),
    field('sync-code', restore ? t('Recovery code') : t('Code'), {}, () => void go()),
    scan ? button(t('Scan the code'), 'btn-secondary', () => scanInto('sync-code')) : null,
    h('div.scan-view#sync-scan-view', { hidden: true }),
    field('sync-device-name', t('Name of this device'), { value: defaultDeviceName() }),
    h('p.status-line#sync-code-progress', { attrs: { role: 'status', 'aria-live': 'polite' } }),
    errorLine('sync-code-error'),
    h('div.modal-actions', {}, [button(restore ? t('Restore') : t('Join'), 'btn-primary', go)]),
  ]);
}

export const restoreWithRecoveryCode = () => codeSheet('restore');
export const joinWithCode = () => codeSheet('join');

/** Reads a QR code with the camera where the browser can (BarcodeDetector) and types it in. */
async function scanInto(inputId: string): Promise<void> {
  const view = byId('sync-scan-view');
  const input = byId<HTMLInputElement>(inputId);
  if (!view || !input) return;
  // TypeScript's own DOM types may lack this class, so the cast names the one constructor needed.
  // The button that leads here is shown only where the class exists.
  const Detector = (globalThis as unknown as { BarcodeDetector: new (o: object) => BarcodeReader })
    .BarcodeDetector;
  // The rear camera is a preference, not a demand, so a device with just a front camera can still
  // scan.
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  const video = h('video', { attrs: { playsinline: true, muted: true, 'aria-label': t('Camera') } });
  video.srcObject = stream;
  reset(view, video);
  view.hidden = false;
  await video.play();
  const detector = new Detector({ formats: ['qr_code'] });
  // Stopping the tracks is what releases the camera; removing the video from the page would not do
  // that by itself.
  const stop = () => {
    for (const track of stream.getTracks()) track.stop();
    view.hidden = true;
    reset(view);
  };
  // Up to 200 tries with 300 ms between them give at least a minute of scanning. Closing the sheet
  // replaces its content, which takes the view out of the page and ends the loop at its next test,
  // so the camera is released then too.
  for (let tries = 0; tries < 200 && view.isConnected; tries++) {
    const [found] = await detector.detect(video);
    if (found?.rawValue) {
      // The code is filled in but not sent: the user can still set the device name and then
      // presses the button.
      input.value = found.rawValue;
      stop();
      return;
    }
    await new Promise((wait) => setTimeout(wait, 300));
  }
  stop();
}

/**
 * Just the part of the browser's barcode API used here; an empty array means no code was found in
 * that frame.
 */
interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** On a trusted device: a one-time code as a QR code and as text, for the new device to take. */
export async function addDevice(): Promise<void> {
  const engine = currentEngine();
  if (!engine) return;
  // Declared outside the `try` so that the sheet is built only after a code was obtained; on
  // failure a toast is enough, as no sheet is open yet.
  let offer: { code: string; expiresAt: number };
  try {
    offer = await engine.devices.addDeviceCode();
  } catch (error) {
    showToast(failureText(error), 'error');
    return;
  }
  // Loaded when first needed, so the QR encoder does not add to the code of the other sync
  // screens.
  const { qrCodeSvg } = await import('./qr-code.ts');
  // English keeps the device's own time form; another language its own.
  const locale = currentLanguage() === 'en' ? [] : currentLanguage();
  // An empty locale list makes the browser use its default locale. Only hours and minutes are
  // shown, not the date.
  const until = new Date(offer.expiresAt).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  // The same code is given as an image and as text, so a phone that cannot scan can still join.
  // `translate: 'no'` keeps browser translation from altering the characters.
  openSheet(t('Add a device'), [
    h('p.settings-hint', {
      text: t('On the new phone open the app, choose "Join with a code", then scan this code or type it.'),
    }),
    h('div.join-qr', { attrs: { role: 'img', 'aria-label': t('QR code of the join code') } }, [
      qrCodeSvg(offer.code),
    ]),
    h('p.recovery-code#join-code', { text: offer.code, attrs: { translate: 'no' } }),
    h('p.settings-hint', { text: t('Works once, until {time}.', { time: until }) }),
    h('div.modal-actions', {}, [button(t('Done'), 'btn-primary', () => closeSheet())]),
  ]);
}

export { forgotPin } from './forgot-pin.ts';
export { drawSyncStatus, startSync } from './sync-session.ts';
