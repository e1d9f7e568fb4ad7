import { t } from '../i18n/messages.ts';
import { logLine } from '../store/log.ts';
import { byId, h } from './dom.ts';
import { allScreens, containerOf, type Screen } from './screens.ts';

/** The shell's own fragments: the app's frame (header, menus, page containers) and the confirm dialog. */
const MAIN = 'app-container';
const CONFIRM = 'confirm-modal';

/** A dropped connection often comes back at once: one more try before the page says so. */
const RETRY_AFTER_MS = 300;

const FRAGMENT_FAILED_MESSAGE = 'This page could not be loaded. Check the connection and try again.';

/** One fragment and where it goes; `screen` is unset for the shell's own. */
export interface FragmentPart {
  name: string;
  container: string;
  screen?: Screen;
}

async function readFragment(name: string): Promise<string> {
  const response = await fetch(`pages/${name}.html`);
  if (!response.ok) throw new Error(`HTTP ${response.status} for pages/${name}.html`);
  return response.text();
}

async function readTwice(name: string): Promise<string> {
  try {
    return await readFragment(name);
  } catch (error) {
    logLine(`Failed to load ${name}, trying once more:`, error);
    await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
    return readFragment(name);
  }
}

/** Our own fragments are the only markup the app ever parses. */
function insert(containerId: string, markup: string): void {
  const container = byId(containerId);
  if (!container) throw new Error(`container #${containerId} is missing`);
  container.innerHTML = markup;
}

/** Parts that failed twice, waiting for the user's "Try again". */
const failed: FragmentPart[] = [];
let retried: (parts: FragmentPart[]) => void = () => {};

/** Instead of a blank page: what happened, and a button that reads the failed fragments again. */
function showFailure(part: FragmentPart): void {
  const container = byId(part.container);
  if (!container) return;
  const retry = h('button.btn.btn-primary.fragment-retry', { type: 'button', text: t('Try again') });
  retry.addEventListener('click', () => {
    retry.disabled = true;
    void tryAgain();
  });
  container.replaceChildren(
    h('div.empty-state.fragment-failed', { attrs: { role: 'alert' } }, [
      h('p', {}, t(FRAGMENT_FAILED_MESSAGE)),
      retry,
    ]),
  );
}

async function place(part: FragmentPart, after?: Promise<unknown>): Promise<boolean> {
  const read = readTwice(part.name);
  try {
    const markup = await read;
    await after;
    insert(part.container, markup);
    return true;
  } catch (error) {
    logLine(`Failed to load ${part.name}:`, error);
    failed.push(part);
    // Its container may be inside a frame that failed too; that one then shows the message.
    await after;
    showFailure(part);
    return false;
  }
}

/** Reads the given fragments at once; the screens' go in once the main frame is in place. */
async function placeAll(parts: FragmentPart[]): Promise<FragmentPart[]> {
  const main = parts.find((part) => part.name === MAIN);
  const mainPlaced = main ? place(main) : Promise.resolve(true);
  const placed = await Promise.all(
    parts.map((part) => (part === main ? mainPlaced : place(part, part.screen ? mainPlaced : undefined))),
  );
  return parts.filter((_part, i) => placed[i]);
}

async function tryAgain(): Promise<void> {
  const parts = failed.splice(0);
  const placed = await placeAll(parts);
  if (placed.length > 0) retried(placed);
}

/** Every fragment: the shell's own and each registered screen's. */
function everyPart(): FragmentPart[] {
  return [
    { name: MAIN, container: MAIN },
    { name: CONFIRM, container: CONFIRM },
    ...allScreens().flatMap((screen) =>
      screen.fragment ? [{ name: screen.fragment, container: containerOf(screen), screen }] : [],
    ),
  ];
}

/**
 * Reads every fragment at once, each tried twice; one that fails again shows a "Try again" in its
 * container. `afterRetry` gets the parts that came in on such a retry, to wire and fill them.
 */
export async function loadPageContent(afterRetry: (parts: FragmentPart[]) => void): Promise<void> {
  retried = afterRetry;
  await placeAll(everyPart());
}

export const isMainFrame = (part: FragmentPart): boolean => part.name === MAIN;
