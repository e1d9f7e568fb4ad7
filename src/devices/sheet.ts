/*
 * Provides the one sheet that the sync and PIN screens share, and the small parts they fill it
 * with. A screen builds its content from fields, buttons and an error line and passes it to
 * `openSheet`, which replaces whatever the sheet held. Values and errors are then reached by
 * element id, so ids must be unique within one sheet. Closing also empties the sheet, so nothing
 * typed can be read afterwards: callers take the values first.
 */
import { t } from '../i18n/messages.ts';
import { byId, type Child, h, reset } from '../shell/dom.ts';
import { reportFailure, runGuarded } from '../shell/errors.ts';
import { closeModal, openModal } from '../shell/modals.ts';

const SHEET_ID = 'sync-modal';

/** Fills the one sync sheet with a title and content and opens it over whatever shows. */
export function openSheet(title: string, content: Child[], closable = true): void {
  const modal = byId(SHEET_ID);
  if (!modal) return;
  // Without a close button the content has to offer the way out itself, as the steps that show and
  // confirm the recovery code do.
  const close = closable
    ? h('button.modal-close', { type: 'button', attrs: { 'aria-label': t('Close') }, text: '×' })
    : null;
  close?.addEventListener('click', () => closeSheet());
  reset(
    modal,
    h('div.modal-content.modal-small', {}, [
      h('div.modal-header', {}, [h('h3.modal-title#sync-modal-title', { text: title }), close]),
      ...content,
    ]),
  );
  // One step may open the next while the sheet is showing. The modal is then not opened again, but
  // the focused element has just been replaced, so focus moves to the first input or button other
  // than the close button.
  if (modal.classList.contains('active')) {
    modal.querySelector<HTMLElement>('input, button:not(.modal-close)')?.focus();
    return;
  }
  openModal(SHEET_ID);
}

export function closeSheet(): void {
  closeModal(SHEET_ID);
  // What was typed (a code, a PIN) leaves the page; the sheet keeps only its name.
  const modal = byId(SHEET_ID);
  if (modal)
    reset(
      modal,
      h('div.modal-content.modal-small', {}, [h('h3.modal-title#sync-modal-title', { text: t('Sync') })]),
    );
}

/** A button whose action runs guarded; an async action disables it until done. */
export function button(text: string, kind: string, action: () => unknown): HTMLButtonElement {
  const el = h('button', { type: 'button', className: `btn ${kind}`, text });
  el.addEventListener('click', () =>
    runGuarded(text, async () => {
      // Disabled before the action starts, so a second click cannot run it again while it waits.
      el.disabled = true;
      try {
        await action();
      } catch (error) {
        // Reported here, under the button's own text as the name of the task. The `finally` then
        // enables the button again, so the user can retry after a failure.
        reportFailure(text, error);
      } finally {
        el.disabled = false;
      }
    }),
  );
  return el;
}

/** A labelled text field; Enter in it runs `onEnter`. */
export function field(
  id: string,
  label: string,
  props: { value?: string; hint?: string; inputmode?: string; autocomplete?: string; type?: string } = {},
  onEnter?: () => void,
): HTMLElement {
  // Capitals and no spell checking suit typed codes; a hint is tied to its input by the id
  // `<id>-hint`, so screen readers read it along with the field.
  const input = h('input', {
    id,
    type: props.type ?? 'text',
    value: props.value ?? '',
    attrs: {
      autocomplete: props.autocomplete ?? 'off',
      inputmode: props.inputmode,
      autocapitalize: 'characters',
      spellcheck: 'false',
      'aria-describedby': props.hint ? `${id}-hint` : undefined,
    },
  });
  if (onEnter)
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        // Stops the browser's own response to Enter, so the key does just what `onEnter` does.
        event.preventDefault();
        onEnter();
      }
    });
  return h('div.form-group', {}, [
    h('label', { attrs: { for: id }, text: label }),
    input,
    props.hint ? h('p.settings-hint', { id: `${id}-hint`, text: props.hint }) : null,
  ]);
}

/**
 * Starts empty; the alert role makes screen readers announce the text that `showError` puts in
 * later.
 */
export function errorLine(id: string): HTMLElement {
  return h('p.pin-error', { id, attrs: { role: 'alert' } });
}

/**
 * An empty text clears the line, which the callers do before each new try. A missing line is
 * passed over, as when the sheet was closed while an action was still running.
 */
export function showError(id: string, text: string): void {
  const line = byId(id);
  if (line) line.textContent = text;
}

/**
 * A missing field reads the same as an empty one, so callers need a single check for both.
 */
export function inputValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}
