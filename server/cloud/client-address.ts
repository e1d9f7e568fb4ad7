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
