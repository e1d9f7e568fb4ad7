import { BlockList, isIP } from 'node:net';

/** Where the client address comes from: the socket, or `X-Forwarded-For` behind a trusted proxy. */
export interface ProxyTrust {
  /** True for an address of a proxy whose `X-Forwarded-For` is believed. */
  isTrusted(address: string): boolean;
  /** The settings value it was made from, for the start-up log. */
  readonly description: string;
}

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;
/** Longest text kept as an address, so a forged header cannot grow the counters' keys. */
const MAX_ADDRESS_CHARS = 64;

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client. */
export function normalizeAddress(address: string): string {
  const trimmed = address.trim();
  return MAPPED_IPV4.exec(trimmed)?.[1] ?? trimmed.toLowerCase();
}

/**
 * Reads `TRUSTED_PROXIES`: addresses or CIDR ranges separated by commas, e.g.
 * "127.0.0.1, 10.0.0.0/8, fd00::/8". Empty trusts nobody.
 */
export function parseTrustedProxies(value: string | undefined): ProxyTrust {
  const list = new BlockList();
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefixText, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = prefixText === undefined ? undefined : Number(prefixText);
    const widest = family === 4 ? 32 : 128;
    const validPrefix =
      prefix === undefined ||
      (prefixText !== '' && Number.isInteger(prefix) && prefix >= 0 && prefix <= widest);
    if (family === 0 || !validPrefix || extra !== undefined) {
      throw new Error(
        `TRUSTED_PROXIES holds "${entry}", which is neither an address nor a CIDR range. ` +
          'Give e.g. TRUSTED_PROXIES=127.0.0.1,10.0.0.0/8,fd00::/8',
      );
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return {
    description: entries.join(', '),
    isTrusted(candidate: string): boolean {
      const address = normalizeAddress(candidate);
      const family = isIP(address);
      if (entries.length === 0 || family === 0) return false;
      return list.check(address, family === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

export const TRUST_NO_PROXY: ProxyTrust = parseTrustedProxies('');

/** IPv6 bits that name one client by default: a home or a phone gets a whole /64 from its network. */
export const DEFAULT_IPV6_PREFIX = 64;

/**
 * The key every per-address limit counts under: an IPv4 address as it is, an IPv6 address cut to
 * its first `ipv6PrefixBits` bits (so a client cannot step around a limit by changing the low
 * bits it picks itself), anything else as it came.
 * @example clientGroupOf('2001:db8:1:2:aaaa::1', 64) // "2001:db8:1:2::/64"
 */
export function clientGroupOf(address: string, ipv6PrefixBits = DEFAULT_IPV6_PREFIX): string {
  const normalized = normalizeAddress(address);
  if (isIP(normalized) !== 6 || ipv6PrefixBits >= 128) return normalized;
  const groups = expandIpv6(normalized);
  if (!groups) return normalized;
  const kept: number[] = [];
  for (let bit = 0, i = 0; i < 8; i++, bit += 16) {
    const take = Math.max(0, Math.min(16, ipv6PrefixBits - bit));
    kept.push(take === 0 ? 0 : groups[i]! & (0xffff << (16 - take)) & 0xffff);
  }
  return `${compressIpv6(kept)}/${ipv6PrefixBits}`;
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included), or undefined. */
function expandIpv6(address: string): number[] | undefined {
  let text = address.replace(/%.*$/, '');
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - headGroups.length - tailGroups.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return undefined;
  const all = [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups].map((g) =>
    Number.parseInt(g, 16),
  );
  return all.length === 8 && all.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? all : undefined;
}

function compressIpv6(groups: readonly number[]): string {
  // The longest run of zero groups becomes "::", as addresses are usually written.
  let bestStart = -1;
  let bestLength = 0;
  for (let i = 0; i < groups.length; ) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < groups.length && groups[j] === 0) j++;
    if (j - i > bestLength && j - i > 1) [bestStart, bestLength] = [i, j - i];
    i = j;
  }
  const hex = groups.map((group) => group.toString(16));
  if (bestStart < 0) return hex.join(':');
  return `${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}`;
}

/**
 * The client's address. From a trusted proxy, the nearest hop of `X-Forwarded-For` that is not
 * itself a trusted proxy (entries further left were written by the client and prove nothing);
 * otherwise the socket's address, whatever the headers say.
 */
export function clientAddressOf(
  socketAddress: string,
  forwardedFor: string | undefined,
  trust: ProxyTrust,
): string {
  let address = normalizeAddress(socketAddress);
  if (!trust.isTrusted(address) || !forwardedFor) return address;
  const hops = forwardedFor.split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = normalizeAddress(hops[i] ?? '').slice(0, MAX_ADDRESS_CHARS);
    if (hop === '') continue;
    address = hop;
    if (!trust.isTrusted(hop)) break;
  }
  return address;
}
