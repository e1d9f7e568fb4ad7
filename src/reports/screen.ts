/*
 * Registers the reports page's screen, importing its code only when the loader is called.
 */
import { registerScreen } from '../shell/screens.ts';
import './reports.css';

export function registerReportScreens(): void {
  const code = { load: () => import('./reports.ts').then((module) => module.Reports) };
  registerScreen({ id: 'reports', fragment: 'reports', code });
}
