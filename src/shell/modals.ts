import { byId, noteOpenModals } from './dom.ts';
import { makeRoomForToasts } from './toasts.ts';

/** Where focus goes back to when a modal closes. */
const focusBefore = new Map<string, Element | null>();

export function openModal(modalId: string): void {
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
}

export function closeModal(modalId: string): void {
  const modal = byId(modalId);
  if (!modal) return;
  modal.classList.remove('active');
  noteOpenModals();
  const previous = focusBefore.get(modalId);
  focusBefore.delete(modalId);
  if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
}
