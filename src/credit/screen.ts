import { registerScreen } from '../shell/screens.ts';
import './credit.css';

/** The credit sale page; its code also runs the payment dialogs of the customer detail page. */
export function registerCreditScreens(): void {
  const code = { load: () => import('./app-payments.ts').then((module) => module.Payments) };
  registerScreen({ id: 'credit', fragment: 'credit-sale', code });
}
