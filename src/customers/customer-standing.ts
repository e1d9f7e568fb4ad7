/** "AK" for "Almaz Kebede": the first letters of the first two words. */
export function initialsOf(name: string | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const letters = words.slice(0, 2).map((word) => Array.from(word)[0]?.toUpperCase() ?? '');
  return letters.join('') || '?';
}

/** The number a call link dials: digits and a leading plus, without spaces, dashes or brackets. */
export function dialableNumber(phone: string | undefined): string {
  const text = String(phone ?? '').trim();
  const digits = text.replace(/\D/g, '');
  if (!digits) return '';
  return text.startsWith('+') ? `+${digits}` : digits;
}
