/** File helpers of the disk store: error codes, folder flushes and writing large texts in slices. */
import { open } from 'node:fs/promises';

export function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

export function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

/** Flushes a folder's entry list so a rename in it survives a power cut; not every platform can. */
export async function syncFolder(folder: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch (error) {
    const code = errorCode(error);
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL' && code !== 'EBADF') throw error;
  } finally {
    await handle?.close();
  }
}

/** Characters encoded and written at a time, so a large document never holds the event loop for long. */
const WRITE_SLICE_CHARS = 1024 * 1024;

export async function writeInSlices(handle: Awaited<ReturnType<typeof open>>, text: string): Promise<void> {
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + WRITE_SLICE_CHARS, text.length);
    // Never between the two halves of a surrogate pair.
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff && end < text.length) end++;
    await handle.write(text.slice(start, end), null, 'utf8');
    start = end;
  }
}
