import {
  formatDate as dayText,
  formatMoney as moneyText,
  formatDateTime as timeText,
} from '../i18n/format.ts';
import { DB } from '../store/database.ts';

/** 37847.5 → "37,847.50 ETB" in the shop's currency and the chosen language. */
export function formatMoney(amount: number | undefined): string {
  return moneyText(amount, DB.settings.currency);
}

/** A calendar day (YYYY-MM-DD or date-time) in the chosen language and calendar's short form. */
export function formatDate(value: string | undefined): string {
  return dayText(value);
}

/** A date-time in the chosen language and calendar's date and time form. */
export function formatDateTime(value: string | undefined): string {
  return timeText(value);
}
