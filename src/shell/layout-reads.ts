import { runGuarded } from './errors.ts';

interface Look {
  read: () => unknown;
  write: (seen: never) => void;
}

const pending = new Map<object, Look>();

function lookAll(): void {
  const looks = [...pending.values()];
  pending.clear();
  // Every read first, then every write: the page is laid out once for all of them.
  const seen = looks.map((look) => {
    let value: unknown;
    runGuarded('layout read', () => {
      value = look.read();
    });
    return value;
  });
  looks.forEach((look, index) => {
    const value = seen[index];
    if (value !== undefined) runGuarded('layout write', () => look.write(value as never));
  });
}

/**
 * Reads layout once the current task has made its changes, together with every other reader of the
 * task, and then hands each what it read (unless undefined) to write with. One `owner` has one look
 * pending at a time: a second call replaces the first.
 *
 * @example readWhenDrawn(list, () => list.visibleRows(), (rows) => list.drawMissing(rows))
 */
export function readWhenDrawn<T>(owner: object, read: () => T | undefined, write: (seen: T) => void): void {
  if (pending.size === 0) queueMicrotask(lookAll);
  pending.set(owner, { read, write: write as (seen: never) => void });
}
