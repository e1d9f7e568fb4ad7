import { byId, h, noteOpenModals } from './dom.ts';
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
  // Back on what was tapped to open it, still where it was: no scrolling, so no layout in the tap.
  if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
}

/**
 * A modal inside a page sits under the header and bottom bar (the page area is its own stacking
 * layer), so screens move the modals that open over other pages to a container at body level.
 */
export function moveToGlobalModals(ids: readonly string[]): void {
  let container = byId('global-modals');
  if (!container) {
    container = h('div#global-modals');
    document.body.appendChild(container);
  }
  for (const id of ids) {
    const modal = byId(id);
    if (modal && modal.parentElement !== container) container.appendChild(modal);
  }
}
