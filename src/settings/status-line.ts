import { t } from '../i18n/messages.ts';
import { byId, h, reset } from '../shell/dom.ts';

export type StatusKind = 'progress' | 'success' | 'error';

/**
 * Writes into a backup status line: progress as a spinner with its text, an outcome ("✓ …" or
 * "✗ …") in its colour. Text only, service messages included. Gives the line shown, if on screen.
 */
export function showStatusLine(
  id: string,
  kind: StatusKind,
  text: string,
  link?: Node,
): HTMLElement | undefined {
  const status = byId(id);
  if (!status) return undefined;
  const line =
    kind === 'progress'
      ? h('span', {}, [h('span.spinner', { attrs: { 'aria-hidden': 'true' } }), text])
      : h('span', { className: kind === 'success' ? 'text-success' : 'text-danger' }, text);
  reset(status, ...(link ? [line, ' ', link] : [line]));
  return line;
}

/** A link-styled button that opens the Admin PIN page through the command table. */
export function adminPinLink(): HTMLElement {
  return h(
    'button.link-button',
    { type: 'button', dataset: { command: 'navigateTo', arg: 'pin' } },
    t('Admin PIN'),
  );
}

/** A failure of the network itself (no reply at all), as fetch reports it. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

/**
 * What a failure of the network itself means for the user, and what to do: a phone shows no
 * developer console, so the text must stand on its own.
 */
export function networkFailureText(): string {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline
    ? t('This device is offline. Connect to the internet and try again.')
    : t('The backup service could not be reached. Check your internet connection and try again.');
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
