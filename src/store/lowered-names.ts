import type { Customer } from './types';

/** The name a customer is searched by: as stored, '' when there is none. */
export function searchedName(customer: Pick<Customer, 'name'>): string {
  const name: unknown = customer.name;
  return typeof name === 'string' ? name : name == null ? '' : String(name);
}

/**
 * The customers' names in lower case, by place in the list. Each search checks every place's name
 * against the one lowered there and lowers again only a name that changed, so no change has to
 * tell it anything and a reordered or replaced list simply costs one fresh pass.
 */
export class LoweredNames {
  private readonly names: string[] = [];
  private readonly lowered: string[] = [];

  /** The lowered names of `customers`, place by place (read them before the list changes). */
  of(customers: readonly Customer[]): readonly string[] {
    const { names, lowered } = this;
    names.length = Math.min(names.length, customers.length);
    lowered.length = customers.length;
    for (let at = 0; at < customers.length; at++) {
      const name = searchedName(customers[at] as Customer);
      if (names[at] !== name) {
        names[at] = name;
        lowered[at] = name.toLowerCase();
      }
    }
    return lowered;
  }
}
