/*
 * Checks how environment variables become service and connection settings, and how a request's
 * client address is worked out and grouped for the limits. The settings tests pass a plain object
 * as the environment, so the real one plays no part. The address tests are tables in which each
 * row names the case, its input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressOf, clientGroupOf, parseTrustedProxies } from './client-address.ts';
import { serviceSettingsFrom } from './settings.ts';

describe('service settings from the environment', () => {
  it('gives every default when nothing is set', () => {
    const { service, connections } = serviceSettingsFrom({}, '/srv/data');
    // toMatchObject lets the service settings hold more than is listed here, while the connection
    // settings below must match exactly.
    expect(service).toMatchObject({
      dataDir: '/srv/data',
      maxUploadBytes: 20 * 1024 ** 2,
      retention: { newest: 30, days: 7, months: 12 },
      budget: {
        maxTotalBytes: 5 * 1024 ** 3,
        maxIdentities: 10_000,
        minFreeBytes: 1024 ** 3,
        maxIdentityBytes: 200 * 1024 ** 2,
        maxEmailBytes: 400 * 1024 ** 2,
        maxIdleMs: 180 * 24 * 60 * 60_000,
      },
      rateLimit: { max: 20, windowMs: 15 * 60_000 },
      emailRateLimit: { max: 200, windowMs: 15 * 60_000 },
      uploadLimitPerIdentity: { max: 10, windowMs: 60 * 60_000 },
      uploadLimitPerEmail: { max: 20, windowMs: 60 * 60_000 },
      uploadLimitPerAddress: { max: 60, windowMs: 60 * 60_000 },
      maxUploadsInFlight: 32,
      maxUploadsInFlightPerAddress: 4,
      ipv6PrefixBits: 64,
    });
    // The IPv6 prefix appears in both halves, so connections and requests are grouped by the same
    // network size.
    expect(connections).toEqual({
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 60_000,
      maxConnectionsPerAddress: 32,
      ipv6PrefixBits: 64,
    });
  });

  it('reads sizes with units and counts', () => {
    const { service } = serviceSettingsFrom(
      {
        BACKUP_MAX_TOTAL_BYTES: '512M',
        BACKUP_MIN_FREE_BYTES: '0',
        BACKUP_UPLOADS_PER_ADDRESS: '5',
        BACKUP_KEEP_DAYS: '0',
      },
      '/d',
    );
    // Units are binary: 512M is 512 × 1,048,576 = 536,870,912 bytes. Zero is accepted for the free
    // space and for the days kept, unlike BACKUP_KEEP, which the next test refuses at 0.
    expect(service.budget).toMatchObject({ maxTotalBytes: 512 * 1024 ** 2, minFreeBytes: 0 });
    expect(service.uploadLimitPerAddress?.max).toBe(5);
    expect(service.retention?.days).toBe(0);
  });

  // Each row sets one variable and leaves the rest at their defaults, so the error can only come
  // from that one. Several values sit just past a limit: 129 for a 128-bit prefix, /33 for a
  // 32-bit address, and a unit with one letter too many.
  it.each([
    ['BACKUP_RATE_LIMIT', 'lots', /BACKUP_RATE_LIMIT must be a whole number/],
    ['BACKUP_KEEP', '0', /BACKUP_KEEP must be a whole number of at least 1/],
    ['BACKUP_IPV6_PREFIX', '129', /BACKUP_IPV6_PREFIX must be a whole number from 1 to 128/],
    ['BACKUP_QUOTA_PER_EMAIL', 'lots', /BACKUP_QUOTA_PER_EMAIL must be a size/],
    ['BACKUP_MAX_TOTAL_BYTES', '5 GiBs', /BACKUP_MAX_TOTAL_BYTES must be a size/],
    ['TRUSTED_PROXIES', '10.0.0.0/33', /TRUSTED_PROXIES holds "10.0.0.0\/33"/],
    ['TRUSTED_PROXIES', 'proxy.local', /neither an address nor a CIDR range/],
    ['ALLOWED_ORIGINS', 'https://a.example/path', /not an origin/],
  ])('refuses %s=%j saying how to fix it', (name, value, message) => {
    expect(() => serviceSettingsFrom({ [name]: value }, '/d')).toThrow(message);
  });
});

describe('clientGroupOf', () => {
  // In the /60 row the prefix covers three groups and the top 12 bits of the fourth. That group is
  // 0002, whose only set bit lies in the last four, so it becomes zero and the result reads like
  // the /48 but ends in /60. At 128 no bits are cut and no suffix is added.
  it.each([
    ['an IPv4 address as it is', '203.0.113.5', 64, '203.0.113.5'],
    ['a mapped IPv4 address as IPv4', '::ffff:203.0.113.5', 64, '203.0.113.5'],
    ['any address of one /64 as the /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2::/64'],
    ['the same /64 however written', '2001:0DB8:0001:0002::1', 64, '2001:db8:1:2::/64'],
    ['a /48 when set so', '2001:db8:1:2::1', 48, '2001:db8:1::/48'],
    ['a prefix inside a group', '2001:db8:1:2::1', 60, '2001:db8:1::/60'],
    ['each address alone at 128', '2001:db8::1', 128, '2001:db8::1'],
    ['text that is no address as it came', 'in-process', 64, 'in-process'],
  ])('takes %s', (_case, address, bits, group) => {
    expect(clientGroupOf(address, bits)).toBe(group);
  });
});

describe('clientAddressOf', () => {
  // Loopback and two private ranges, one of them IPv6, stand for the proxies; every other address
  // in the table counts as a client.
  const trust = parseTrustedProxies('127.0.0.1, 10.0.0.0/8, fd00::/8');
  it.each([
    ['an untrusted socket, whatever it forwards', '203.0.113.5', '198.51.100.1', '203.0.113.5'],
    ['a trusted proxy without the header', '127.0.0.1', undefined, '127.0.0.1'],
    ['a trusted proxy', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['a mapped IPv4 proxy', '::ffff:127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['an IPv6 proxy and client', 'fd00::1', '2001:db8::7', '2001:db8::7'],
    ['a forged hop before the real one', '127.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['a chain of trusted proxies', '127.0.0.1', '198.51.100.1, 10.0.0.9', '198.51.100.1'],
    ['only trusted hops', '127.0.0.1', '10.0.0.9', '10.0.0.9'],
  ])('takes %s', (_case, socket, forwarded, client) => {
    expect(clientAddressOf(socket, forwarded, trust)).toBe(client);
  });
});
