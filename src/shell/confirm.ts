import { byId, reset } from './dom.ts';
import { closeModal, openModal } from './modals.ts';
import { rewire } from './wiring.ts';

export interface ConfirmRequest {
  title: string;
  /** Plain text, or nodes built with the DOM helper (line breaks, bold labels). */
  message: string | Node[];
  okText: string;
  danger: boolean;
  action: () => unknown;
}

const CONFIRM_MODAL = 'confirm-modal';

/** The app's confirm dialog: what it asks, and the action its OK runs (once). */
export const Confirm = {
  action: null as null | (() => unknown),

  ask(request: ConfirmRequest): void {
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
    Confirm.action = request.action;
    openModal(CONFIRM_MODAL);
  },
};

/** Asks with the app's confirm dialog; OK runs `action`. */
export function askConfirm(request: ConfirmRequest): void {
  Confirm.ask(request);
}

/** Connects the dialog's two buttons; OK runs the action asked for last, once. */
export function wireConfirmDialog(): void {
  rewire(byId('confirm-cancel'), 'click', () => closeModal(CONFIRM_MODAL));
  rewire(byId('confirm-ok'), 'click', () => {
    const action = Confirm.action;
    Confirm.action = null;
    closeModal(CONFIRM_MODAL);
    if (action) action();
  });
}
