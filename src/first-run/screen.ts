import { registerScreen } from '../shell/screens.ts';
import { endFirstRunAfterRestore, FirstRun, maybeStartFirstRun } from './first-run.ts';

/** The shop's setup: in the start-up script, since it shows in place of the PIN pad. */
export function registerFirstRunScreen(): void {
  registerScreen({
    id: 'first-run',
    fragment: 'first-run',
    container: 'first-run-screen',
    code: { code: FirstRun },
    atStart: ({ ledgerWasStored }) => maybeStartFirstRun(ledgerWasStored),
    // A ledger restored during the setup brings its own shop and PIN.
    afterRestore: endFirstRunAfterRestore,
  });
}
