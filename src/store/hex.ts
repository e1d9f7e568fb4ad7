/** Bytes as lowercase hex, two digits each: the form hashes and ids are written in. */
export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
