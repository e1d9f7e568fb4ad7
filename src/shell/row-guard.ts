import { logLine } from '../store/log.ts';

/**
 * Wraps a list row builder so that a row whose record it cannot draw is logged and left out,
 * and the rest of the list still draws. The stored record stays as it is.
 * @example reset(list, ...credits.map(guardedRow('bought item', boughtCard)))
 */
export function guardedRow<T>(
  what: string,
  build: (item: T, index: number) => Node,
): (item: T, index: number) => Node {
  return (item, index) => {
    try {
      return build(item, index);
    } catch (error) {
      logLine(`Could not draw ${what} ${index + 1}; it is left out`, error);
      return document.createComment(`${what} not drawn`);
    }
  };
}

/**
 * The rows of `items` that could be drawn, in order; one whose record cannot be drawn is logged
 * and left out, so the rest of the list still draws.
 * @example fillOrNotice('products-list', drawableRows(products, 'product', productCard), 'No products sold')
 */
export function drawableRows<T, R>(
  items: readonly T[],
  what: string,
  build: (item: T, index: number) => R,
): R[] {
  const rows: R[] = [];
  items.forEach((item, index) => {
    try {
      rows.push(build(item, index));
    } catch (error) {
      logLine(`Could not draw ${what} ${index + 1}; it is left out`, error);
    }
  });
  return rows;
}
