import { registerScreen } from '../shell/screens.ts';
import { FirstRun, maybeStartFirstRun } from './first-run.ts';

/** The shop's setup: in the start-up script, since it shows in place of the PIN pad. */
export function registerFirstRunScreen(): void {
  registerScreen({
    id: 'first-run',
    fragment: 'first-run',
    container: 'first-run-screen',
    code: { code: FirstRun },
    atStart: ({ ledgerWasStored }) => maybeStartFirstRun(ledgerWasStored),
  });
}
