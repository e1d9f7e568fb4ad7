import { logLine } from '../store/log.ts';
import { byId } from './dom.ts';

/** Fragment name → container id. The page containers live inside `app-container`. */
export const PAGE_FRAGMENTS: ReadonlyArray<readonly [fragment: string, container: string]> = [
  ['dashboard', 'page-dashboard'],
  ['customers', 'page-customers'],
  ['customer-detail', 'page-customer-detail'],
  ['credit-sale', 'page-credit'],
  ['reports', 'page-reports'],
  ['notifications', 'page-notifications'],
  ['settings', 'page-settings'],
  ['backup', 'page-backup'],
  ['pin-settings', 'page-pin'],
  ['about', 'page-about'],
  ['reminder-list', 'reminder-list-modal'],
  ['first-run', 'first-run-screen'],
];

async function readFragment(name: string): Promise<string> {
  const response = await fetch(`pages/${name}.html`);
  if (!response.ok) throw new Error(`HTTP ${response.status} for pages/${name}.html`);
  return response.text();
}

/** Our own fragments are the only markup the app ever parses. */
function insert(containerId: string, markup: string): void {
  const container = byId(containerId);
  if (!container) throw new Error(`container #${containerId} is missing`);
  container.innerHTML = markup;
}

function settle(name: string, containerId: string, read: Promise<string>, after?: Promise<unknown>) {
  return read
    .then(async (markup) => {
      await after;
      insert(containerId, markup);
    })
    .catch((error: unknown) => logLine(`Failed to load ${name}:`, error));
}

export const UI = {
  /** Reads every fragment at once; page fragments go in once the main container is in place. */
  async loadPageContent(): Promise<void> {
    const main = settle('app-container', 'app-container', readFragment('app-container'));
    const confirm = settle('confirm-modal', 'confirm-modal', readFragment('confirm-modal'));
    const pages = PAGE_FRAGMENTS.map(([name, container]) =>
      settle(name, container, readFragment(name), main),
    );
    await Promise.all([main, confirm, ...pages]);
  },
};
