import { logLine } from '../store/log.ts';
import { runGuarded } from './errors.ts';

/** A command receives the markup's `data-arg` text unchanged (or a value from code) and the event. */
// biome-ignore lint/suspicious/noExplicitAny: commands take whatever argument their caller passes on
export type Command = (arg?: any, event?: Event) => unknown;

const table = new Map<string, Command>();

/** Registers a command name; names are global, so a duplicate is a programming error. */
export function registerCommand(name: string, command: Command): void {
  if (table.has(name))
    throw new Error(`Command "${name}" is already registered; command names must be unique.`);
  table.set(name, command);
}

export function registerCommands(commands: Record<string, Command>): void {
  for (const [name, command] of Object.entries(commands)) registerCommand(name, command);
}

/** What an unknown name waits for before it is looked up once more (code still loading), if anything. */
let unknownCommandWait: () => Promise<unknown> | undefined = () => undefined;

export function setUnknownCommandWait(wait: () => Promise<unknown> | undefined): void {
  unknownCommandWait = wait;
}

function logUnknown(name: string): void {
  logLine(`Unknown command "${name}": no command of that name is registered.`);
}

/** Runs a command by name inside the error boundary; an unknown name is logged, never thrown. */
export function runCommand(name: string, arg?: unknown, event?: Event): void {
  const command = table.get(name);
  if (command) {
    runGuarded(name, () => command(arg, event));
    return;
  }
  const waiting = unknownCommandWait();
  if (!waiting) {
    logUnknown(name);
    return;
  }
  logLine(`Command "${name}" is not registered yet: it runs once the screens' code is in.`);
  waiting.then(
    () => {
      const loaded = table.get(name);
      if (loaded) runGuarded(name, () => loaded(arg, event));
      else logUnknown(name);
    },
    () => logUnknown(name),
  );
}

/** Which data attribute names the command for each delegated event type. */
const EVENT_ATTRIBUTES = {
  click: 'command',
  submit: 'submit',
  change: 'change',
  input: 'input',
} as const;

/**
 * One listener per event type on the document: `data-command` (tap), `data-submit` (form submit,
 * once the form's fields pass their checks), `data-change` and `data-input`, each with an
 * optional `data-arg`.
 */
export function installDispatcher(root: Document = document): void {
  for (const [type, key] of Object.entries(EVENT_ATTRIBUTES)) {
    root.addEventListener(type, (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      if (type === 'click' && submitsItsForm(target, event)) return;
      const el = target.closest<HTMLElement>(`[data-${key}]`);
      const name = el?.dataset[key];
      if (!el || !name) return;
      if (type === 'submit') {
        event.preventDefault();
        // A submit the dispatcher raised has had no check by the browser: a form that fails shows
        // the browser's messages, as its own submission would.
        if (el instanceof HTMLFormElement && !el.checkValidity()) {
          el.reportValidity();
          return;
        }
      }
      runCommand(name, el.dataset.arg, event);
    });
  }
}

/**
 * A tap on the submit button of a form with a command (Enter in its fields is turned into that
 * tap by the browser) submits the form here, as a submit event of its own. The browser's own
 * submission, which the command cancels anyway, first goes over the form's fields asking for the
 * page's layout again and again: on the credit sale's dozen fields, a frame's worth of work.
 */
function submitsItsForm(target: Element, event: Event): boolean {
  const button = target.closest('button, input');
  if (!(button instanceof HTMLButtonElement || button instanceof HTMLInputElement)) return false;
  // A tap cancelled on its way here submits nothing, as with the browser's own submission.
  if (event.defaultPrevented || button.type !== 'submit' || !button.form?.dataset.submit) return false;
  event.preventDefault();
  button.form.dispatchEvent(
    new SubmitEvent('submit', { bubbles: true, cancelable: true, submitter: button }),
  );
  return true;
}
