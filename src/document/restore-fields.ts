/**
 * The field rules of the restore check: each gives the value as the ledger keeps it or throws a
 * Refusal naming where and what is wrong ("customers[0].createdAt is not a date").
 */

/** Larger amounts than this are no shop's money; they come from damage or a hostile file. */
export const MAX_AMOUNT = 1e12;

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
// The rule of the platform's e-mail field, which the settings form uses.
const EMAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Thrown inside the check only; the public function turns it into `{ ok: false }`. */
export class Refusal extends Error {}

export function refuse(problem: string): never {
  throw new Refusal(problem);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** True for an address the settings form would take. */
export function isEmailAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && EMAIL_ADDRESS.test(value);
}

/** True for a date or date-time text in ISO form that names a real moment. */
export function isDateText(value: unknown): value is string {
  if (typeof value !== 'string' || !ISO_DATE.test(value) || Number.isNaN(Date.parse(value))) return false;
  // The parser rolls "2025-02-31" over into March; the day must exist as written.
  const year = Number(value.slice(0, 4));
  const month = Number(value.slice(5, 7));
  const day = Number(value.slice(8, 10));
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** An amount kept to the cent; -0 becomes 0. */
function toCents(value: number): number {
  const cents = Math.round(Math.abs(value) * 100) / 100;
  return value < 0 && cents !== 0 ? -cents : cents;
}

interface MoneyRule {
  mayBeNegative?: boolean;
}

export function money(where: string, value: unknown, rule: MoneyRule = {}): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(`${where} is not a number`);
  if (Math.abs(value) > MAX_AMOUNT) refuse(`${where} is beyond ${MAX_AMOUNT}`);
  if (value < 0 && !rule.mayBeNegative) refuse(`${where} is negative`);
  return toCents(value);
}

export function idText(where: string, record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== 'string' || value === '') refuse(`${where} has no ${field}`);
  return value;
}

export function text(where: string, record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (value === undefined) refuse(`${where} has no ${field}`);
  if (typeof value !== 'string') refuse(`${where}.${field} is not a text`);
  return value;
}

/** A text member that may be absent (then left out), never of another type. */
export function optionalText(
  where: string,
  record: Record<string, unknown>,
  field: string,
): string | undefined {
  const value = record[field];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') refuse(`${where}.${field} is not a text`);
  return value;
}

export function date(where: string, record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (!isDateText(value)) refuse(`${where}.${field} is not a date`);
  return value;
}

/** Refuses a member present with the wrong type before anything else, so the message names it. */
export function requireNumbersWherePresent(
  where: string,
  record: Record<string, unknown>,
  fields: string[],
): void {
  for (const field of fields) {
    const value = record[field];
    if (isAbsent(value)) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) refuse(`${where}.${field} is not a number`);
  }
}

export function listOf(member: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) refuse(`${member} is not a list`);
  return value;
}

export function recordAt(member: string, index: number, value: unknown): Record<string, unknown> {
  if (!isRecord(value)) refuse(`${member}[${index}] is not a record`);
  return value;
}
