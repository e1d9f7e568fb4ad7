import { byId, reset } from '../shell/dom.ts';
import { showToast } from '../shell/toasts.ts';
import { defaultPinRefusal } from './api.ts';
import { adminPinLink, showStatusLine } from './status-line.ts';

/** The cloud backup card's status line: progress, outcomes and the service's refusals. */
export const CLOUD_STATUS_ID = 'cloud-backup-status';

export function showProgress(text: string): void {
  showStatusLine(CLOUD_STATUS_ID, 'progress', text);
}

/** One outcome line; `text` starts with "✓ " or "✗ " and may carry a service message, as text. */
export function showOutcome(kind: 'success' | 'error', text: string): void {
  showStatusLine(CLOUD_STATUS_ID, kind, text);
}

/** The built-in PIN never reaches the service: says so, with the way to change it. */
export function refuseDefaultPin(): void {
  showStatusLine(CLOUD_STATUS_ID, 'error', `✗ ${defaultPinRefusal()}`, adminPinLink());
  showToast(defaultPinRefusal(), 'error');
}

/** A refusal of the service, in its own words, on the status line and as a toast. */
export function showRefusal(message: string): void {
  showOutcome('error', `✗ ${message}`);
  showToast(message, 'error');
}

export function clearStatus(): void {
  const status = byId(CLOUD_STATUS_ID);
  if (status) reset(status);
}
