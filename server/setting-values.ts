/** Reading numbers and sizes from the environment, shared by the backup and sync services' settings. */

export type Environment = Record<string, string | undefined>;

const UNITS: Record<string, number> = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 };

/** A whole number in a range, or the fallback when the setting is empty. */
export function wholeNumber(
  env: Environment,
  name: string,
  fallback: number,
  least = 1,
  most = Number.MAX_SAFE_INTEGER,
): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least || value > most) {
    const range = most === Number.MAX_SAFE_INTEGER ? `of at least ${least}` : `from ${least} to ${most}`;
    throw new Error(`${name} must be a whole number ${range}, not "${text}".`);
  }
  return value;
}

/** "5G", "512M", "1048576" → bytes. */
export function byteCount(env: Environment, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const match = /^(\d+(?:\.\d+)?)\s*([KMGT]?)B?$/i.exec(text);
  const unit = UNITS[(match?.[2] ?? '').toUpperCase()];
  if (!match || unit === undefined) {
    throw new Error(
      `${name} must be a size in bytes, optionally with K, M, G or T (e.g. 5G), not "${text}".`,
    );
  }
  return Math.floor(Number(match[1]) * unit);
}
