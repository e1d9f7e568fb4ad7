/**
 * Why a backup file is refused, in the chosen language. The file check writes its reasons in
 * English (it knows no language) as a place in the file ("customers[0].createdAt") and what is
 * wrong there; the place stays as written, the rest is worded by the English form as its key.
 */
import { t, translated } from '../i18n/messages.ts';
import { english } from './worded.ts';

/** A place in the file: member names, list positions and dots ("credits[2].returns[0].quantity"). */
const WHERE = String.raw`([A-Za-z]\w*(?:\[\d+\])?(?:\.\w+(?:\[\d+\])?)*)`;

interface Form {
  pattern: RegExp;
  english: string;
  names: readonly string[];
}

function form(english: string, ...names: string[]): Form {
  const parts = english.split(/\{\w+\}/);
  const holes = [...english.matchAll(/\{(\w+)\}/g)].map((match) => match[1] as string);
  const source = parts
    .map((part, index) => {
      const literal = part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      if (index === parts.length - 1) return literal;
      const hole = holes[index];
      return literal + (hole === 'where' ? WHERE : hole === 'field' ? String.raw`(\w+)` : '(.+)');
    })
    .join('');
  return { pattern: new RegExp(`^${source}$`, 's'), english, names: names.length ? names : holes };
}

/** Most particular first: "has no position" before "has no {field}". */
const FORMS: readonly Form[] = [
  form('the file does not hold a backup object'),
  form('This file holds no ledger data'),
  form('{where} has no position'),
  form('{where} has no operation'),
  form('{where} has no list of changes'),
  form('{where} has a before that is not a list'),
  form('{where} has customers that are not a list'),
  form('{where} is out of order'),
  form('{where} is not a link'),
  form('{where} is not a date-time text'),
  form('{where} is not a date'),
  form('{where} is not a positive number'),
  form('{where} is not a number'),
  form('{where} is not a text'),
  form('{where} is not a list'),
  form('{where} is not a record'),
  form('{where} is not an object'),
  form('{where} is not true or false'),
  form('{where} is negative'),
  form('{where} is beyond {max}'),
  form('{where} is not a score from 0 to 100'),
  form('{where} is not active, partial or paid'),
  form('{where} is not opening'),
  form('{where} is not cash, mobile, bank or other'),
  form('{where} holds something other than payment ids'),
  form('{where} repeats the id {id}'),
  form('{where} belongs to no customer in the backup'),
  form('{where} points to no credit in the backup'),
  form('{where} is for a credit of another customer'),
  form('{where} has no {field}'),
  form('the price of item {item} is not a number'),
  form('the credit {item} ({where}) shows {shown} paid, but its payments add up to {booked}'),
];

/** The English forms, for the catalogs' check. */
export const FILE_PROBLEM_FORMS: readonly string[] = FORMS.map((entry) => entry.english);

/** A file check's reason in the chosen language; one the catalogs do not know is shown as written. */
export function fileProblemText(problem: string): string {
  if (english()) return problem;
  for (const entry of FORMS) {
    const match = entry.pattern.exec(problem);
    if (!match) continue;
    if (translated(entry.english) === undefined) return problem;
    const values: Record<string, string> = {};
    entry.names.forEach((name, index) => {
      values[name] = match[index + 1] ?? '';
    });
    return t(entry.english, values);
  }
  return problem;
}
