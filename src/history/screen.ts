import { registerScreen } from '../shell/screens.ts';
import './history.css';

/**
 * The kept history: a customer's History tab (in the detail page), the book's history and Recently
 * deleted (sheets of their own, opened from Settings). No page fragment; its code is a chunk, and
 * its start walks the history's chain in idle time.
 */
export function registerHistoryScreens(): void {
  const code = { load: () => import('./app-history.ts').then((module) => module.History) };
  registerScreen({ id: 'history', code });
}
