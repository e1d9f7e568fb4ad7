/**
 * "Send Reminders" and the reminder list's links. The list's code loads on the first tap, so
 * start-up carries none of it.
 */
const sheet = () => import('./reminder-sheet.ts');

/** Opens the reminder list, or says there is nothing to remind of. */
export async function sendReminders(): Promise<void> {
  (await sheet()).openReminderList();
}

export async function sendReminder(
  channel: 'sms' | 'whatsapp',
  customerId: string | undefined,
): Promise<void> {
  (await sheet()).sendReminder(channel, customerId);
}

export async function closeReminderList(): Promise<void> {
  (await sheet()).closeReminderList();
}
