import type { Credit } from './types';

/** The name a credit is searched by: its item name as stored, '' when it has none. */
export function searchedItemName(credit: Credit): string {
  const name: unknown = credit.itemName;
  return typeof name === 'string' ? name : name == null ? '' : String(name);
}

const FIRST_CAPACITY = 64;

/**
 * Each credit's item name as a small number, in ledger order. Item names repeat across thousands
 * of credits, so a search tests each distinct name once and then collects the matching credits
 * with one pass over a typed array, calling no function per credit.
 */
export class ItemNameCodes {
  /** The number of credits coded: the list's length while the codes are in step with it. */
  length = 0;
  private codes: Int32Array;
  private readonly names: string[] = [];
  private readonly lowerNames: string[] = [];
  /** Credits per code, so a query knows how many it finds before collecting them. */
  private readonly counts: number[] = [];
  private readonly codeOfName = new Map<string, number>();

  constructor(readonly list: readonly Credit[]) {
    this.codes = new Int32Array(Math.max(FIRST_CAPACITY, list.length));
    for (const credit of list) this.codes[this.length++] = this.take(credit);
  }

  /** True while the codes stand for `list` as it is. */
  isFor(list: readonly Credit[]): boolean {
    return this.list === list && this.length === list.length;
  }

  /** The credit at `at` was replaced by `credit`. */
  replaceAt(at: number, credit: Credit): void {
    const was = this.codes[at] as number;
    this.counts[was] = (this.counts[was] as number) - 1;
    this.codes[at] = this.take(credit);
  }

  /** `credit` was put at the end, or (first) before every other. */
  insert(credit: Credit, first: boolean): void {
    if (this.length === this.codes.length) {
      const grown = new Int32Array(this.codes.length * 2);
      grown.set(this.codes);
      this.codes = grown;
    }
    if (first) this.codes.copyWithin(1, 0, this.length);
    this.codes[first ? 0 : this.length] = this.take(credit);
    this.length++;
  }

  /** The credit at `at` was taken out. */
  removeAt(at: number): void {
    const was = this.codes[at] as number;
    this.counts[was] = (this.counts[was] as number) - 1;
    this.codes.copyWithin(at, at + 1, this.length);
    this.length--;
  }

  /** The code the credit at `at` has (for checks), or undefined past the end. */
  codeAt(at: number): number | undefined {
    return at < this.length ? this.codes[at] : undefined;
  }

  /** The code `credit`'s name has, or undefined for a name no credit has had. */
  codeOf(credit: Credit): number | undefined {
    return this.codeOfName.get(searchedItemName(credit));
  }

  /** The credits whose item name contains `needle` (already in lower case), in ledger order. */
  matching(needle: string): Credit[] {
    const matches = new Uint8Array(this.names.length);
    let found = 0;
    for (let code = 0; code < this.names.length; code++) {
      const count = this.counts[code] as number;
      if (count > 0 && (this.lowerNames[code] as string).includes(needle)) {
        matches[code] = 1;
        found += count;
      }
    }
    if (found === 0) return [];
    if (found === this.length) return this.list.slice(0, this.length);
    const credits: Credit[] = new Array(found);
    const { codes, list } = this;
    let next = 0;
    for (let at = 0; at < this.length && next < found; at++) {
      if (matches[codes[at] as number] === 1) credits[next++] = list[at] as Credit;
    }
    credits.length = next;
    return credits;
  }

  private take(credit: Credit): number {
    const name = searchedItemName(credit);
    let code = this.codeOfName.get(name);
    if (code === undefined) {
      code = this.names.length;
      this.names.push(name);
      this.lowerNames.push(name.toLowerCase());
      this.counts.push(0);
      this.codeOfName.set(name, code);
    }
    this.counts[code] = (this.counts[code] as number) + 1;
    return code;
  }
}
