/*
 * Checks the bounds the service puts on clients and bodies: upload places per address, IPv6
 * grouping, form fields, NUL characters and long idle identities. Requests go straight to the app
 * with a made-up socket address, so one test can play several clients without a network. Time for
 * the idle rule comes from the service's own clock, which the test moves by hand, while the tests
 * of held uploads wait in real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseTrustedProxies } from './client-address.ts';
import type { BackupServiceOptions } from './service.ts';
import {
  backupDocument,
  query,
  startTestService,
  type TestService,
  uploadForm,
} from './test-support/service.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const services: TestService[] = [];
/**
 * Starts a service and remembers it for `afterEach`, so a test that fails halfway still has its
 * service cleaned up.
 */
async function start(options: Partial<BackupServiceOptions> = {}): Promise<TestService> {
  const service = await startTestService(options);
  services.push(service);
  return service;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands out its items, so no service is cleaned up a second
  // time after the next test.
  for (const service of services.splice(0)) await service.cleanup();
});

function from(service: TestService, address: string, path: string, init: RequestInit = {}) {
  // The third argument stands in for the server's connection object, which is where the service
  // finds the client's address.
  return Promise.resolve(
    service.app.request(path, init, { incoming: { socket: { remoteAddress: address } } }),
  );
}

async function reply(response: Promise<Response>): Promise<[number, string]> {
  const answered = await response;
  return [answered.status, (await answered.json()).message];
}

/** An upload whose body has begun and then waits, holding its place until `release` is called. */
function stalledUpload(
  service: TestService,
  address: string,
): { done: Promise<Response>; release: () => void } {
  // The stream's `start` runs while the stream is being constructed, so the placeholder is
  // replaced before this function returns.
  let release: () => void = () => undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // An opening boundary alone is an unfinished form: the service has to wait for more until
      // the stream closes.
      controller.enqueue(new TextEncoder().encode('--b\r\n'));
      release = () => controller.close();
    },
  });
  const done = from(service, address, '/upload.php', {
    method: 'POST',
    headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    body,
    duplex: 'half',
  } as RequestInit);
  // The wrapper looks up `release` when it is called, so it reaches the function set by `start`.
  return { done, release: () => release() };
}

describe('upload places per address', () => {
  it('give one address no more than its share, while others go on', async () => {
    // Three uploads stay well below the service-wide cap of 8, so only the cap of 2 per address
    // can refuse the third.
    const service = await start({ maxUploadsInFlight: 8, maxUploadsInFlightPerAddress: 2 });
    const held = [stalledUpload(service, '10.0.0.1'), stalledUpload(service, '10.0.0.1')];
    // Gives both held uploads time to take their places; without the pause the third could get in
    // first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const third = from(service, '10.0.0.1', '/upload.php', {
      method: 'POST',
      body: uploadForm(backupDocument()),
    });
    expect(await reply(third)).toEqual([503, 'Busy, try again']);
    expect(
      (await from(service, '10.0.0.2', '/upload.php', { method: 'POST', body: uploadForm(backupDocument()) }))
        .status,
    ).toBe(200);
    for (const upload of held) upload.release();
    // The places come free only when the held requests end, so both are awaited before the address
    // tries again.
    await Promise.all(held.map((upload) => upload.done));
    const again = from(service, '10.0.0.1', '/upload.php', {
      method: 'POST',
      body: uploadForm(backupDocument()),
    });
    expect((await again).status).toBe(200);
  });

  it('count the addresses of one IPv6 /64 as one', async () => {
    const service = await start({ maxUploadsInFlightPerAddress: 1 });
    const held = stalledUpload(service, '2001:db8:1:2::1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first four groups, 2001:db8:1:2, make up the 64 bits that count, so this client shares
    // the held place; 2001:db8:1:3 further down differs in the fourth group.
    const sameNetwork = from(service, '2001:db8:1:2:ffff::9', '/upload.php', {
      method: 'POST',
      body: uploadForm(backupDocument()),
    });
    expect((await sameNetwork).status).toBe(503);
    const otherNetwork = from(service, '2001:db8:1:3::1', '/upload.php', {
      method: 'POST',
      body: uploadForm(backupDocument()),
    });
    expect((await otherNetwork).status).toBe(200);
    held.release();
    await held.done;
  });
});

describe('IPv6 clients', () => {
  it.each([
    ['grouped by /64 by default', undefined, 0],
    ['each alone when the prefix is 128', 128, 3],
  ])('are %s for the guess limit', async (_case, ipv6PrefixBits, allowedAfterLimit) => {
    // The proxy has to be trusted, or all five guesses would be counted for the socket address and
    // the prefix would make no difference.
    const service = await start({
      rateLimit: { max: 2, windowMs: HOUR },
      trustedProxies: parseTrustedProxies('10.0.0.1'),
      ...(ipv6PrefixBits ? { ipv6PrefixBits } : {}),
    });
    const statuses: number[] = [];
    for (let i = 1; i <= 5; i++) {
      const response = from(service, '10.0.0.1', query('list', `guess${i}@example.com`, '1111'), {
        headers: { 'X-Forwarded-For': `2001:db8:aa:bb::${i}` },
      });
      statuses.push((await response).status);
    }
    // The first two guesses pass in both cases. Grouped, the other three meet a full counter of 2
    // and leave 0; with a prefix of 128 each address has made one guess, so all 3 pass.
    expect(statuses.slice(2).filter((status) => status === 200)).toHaveLength(allowedAfterLimit);
  });
});

describe('multipart bodies', () => {
  it('refuse a form of many fields with 400 before reading them all', async () => {
    const service = await start();
    // The form is well formed down to its closing boundary, so its 50,000 fields are the only
    // ground for the refusal.
    const body = `${'--b\r\nContent-Disposition: form-data; name="f"\r\n\r\n\r\n'.repeat(50_000)}--b--\r\n`;
    const response = service.app.request('/upload.php', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body,
    });
    expect(await reply(Promise.resolve(response))).toEqual([
      400,
      'The upload holds more form fields than a backup has: send only action and backup.',
    ]);
  });

  it('take a few extra fields beside action and backup', async () => {
    const service = await start();
    const form = uploadForm(backupDocument());
    // With `action` and `backup` this makes seven fields, which must still fit under the field
    // limit.
    for (let i = 0; i < 5; i++) form.append(`extra${i}`, 'x');
    expect((await service.app.request('/upload.php', { method: 'POST', body: form })).status).toBe(200);
  });
});

describe('text no store can hold', () => {
  it.each([
    ['a text field', false],
    ['a file part', true],
  ])('a NUL character in %s is refused 400 and nothing is stored', async (_case, asFile) => {
    const service = await start();
    const document = backupDocument({ customerName: 'Abe\u0000be' });
    const form = new FormData();
    form.append('action', 'upload');
    // The two ways of sending the document are both tried, since a form hands over a string for
    // one and a file for the other.
    if (asFile) form.append('backup', new Blob([document]), 'ledger.csv');
    else form.append('backup', document);
    expect(
      await reply(Promise.resolve(service.app.request('/upload.php', { method: 'POST', body: form }))),
    ).toEqual([400, 'This backup holds a NUL character, which no ledger has.']);
    const listed = await (await from(service, '10.0.0.1', query('list', 'shop@example.com', '4821'))).json();
    expect(listed.backups).toEqual([]);
  });
});

describe('identities idle for long', () => {
  it('are removed whole, on the first request an hour or more after the last look', async () => {
    // A floor of 0 keeps the free space of the test machine from deciding the outcome.
    const service = await start({ budget: { maxIdleMs: 180 * DAY, minFreeBytes: 0 } });
    expect(
      (await from(service, '10.0.0.1', '/upload.php', { method: 'POST', body: uploadForm(backupDocument()) }))
        .status,
    ).toBe(200);
    const keep = backupDocument({ email: 'active@example.com' });
    service.clock.time += 100 * DAY;
    expect(
      (await from(service, '10.0.0.1', '/upload.php', { method: 'POST', body: uploadForm(keep) })).status,
    ).toBe(200);
    // The clock now stands at day 181: the first identity has been idle for 181 days, past the 180
    // allowed, and the second, stored on day 100, for 81.
    service.clock.time += 81 * DAY;
    // The idle check is set off by a request, so this one, for an e-mail that has no backups,
    // gives it the occasion.
    await from(service, '10.0.0.1', query('list', 'nobody@example.com', '1111'));
    const list = async (email: string) =>
      (await (await from(service, '10.0.0.2', query('list', email, '4821'))).json()).backups;
    // Polls because the removal may still be going on after the request that set it off was
    // answered.
    await expect.poll(() => list('shop@example.com')).toEqual([]);
    expect(await list('active@example.com')).toHaveLength(1);
  });
});
