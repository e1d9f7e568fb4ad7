import { registerScreen } from '../shell/screens.ts';
import './customers.css';

/** The customer list and the customer detail page, with its dialogs; code fetched after first paint. */
export function registerCustomerScreens(): void {
  const code = { load: () => import('./app-customers.ts').then((module) => module.Customers) };
  registerScreen({ id: 'customers', fragment: 'customers', code });
  registerScreen({ id: 'customer-detail', fragment: 'customer-detail', code });
}
