import { byId } from '../shell/dom.ts';
import { registerScreen, whenScreenReady } from '../shell/screens.ts';
import { setupDue } from '../shell/setup-pending.ts';

/** The setup's code, once a start has needed it. */
let setup: typeof import('./first-run.ts') | undefined;

const load = () =>
  import('./first-run.ts').then((loaded) => {
    setup = loaded;
    return loaded.FirstRun;
  });

/**
 * The shop's setup shows in place of the PIN pad on a device with no ledger yet; only such a start
 * fetches its code, before the PIN pad takes a PIN.
 */
export function registerFirstRunScreen(): void {
  registerScreen({
    id: 'first-run',
    fragment: 'first-run',
    container: 'first-run-screen',
    code: { load },
    atStart: async ({ ledgerWasStored }) => {
      if (!setupDue(ledgerWasStored)) {
        // The setup's fields leave the page, so only one "New PIN" field ever exists.
        byId('first-run-screen')?.replaceChildren();
        return;
      }
      await whenScreenReady('first-run');
      setup?.maybeStartFirstRun(ledgerWasStored);
    },
    // A ledger restored during the setup brings its own shop.
    afterRestore: () => setup?.endFirstRunAfterRestore(),
  });
}
