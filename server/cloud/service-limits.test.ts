/*
 * Drives the whole service through its request handler and checks who is refused, with which
 * status and text, and what remains stored. Limits are tested by choosing addresses, e-mails and
 * PINs so that one counter fills while the others keep room. The service's clock is moved by hand,
 * which makes windows and backup names exact. The last tests work on the data folder itself, to
 * imitate what a crash leaves behind and to see that a cut-off upload leaves nothing.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PIN } from '../../src/document/defaults.ts';
import { parseTrustedProxies } from './client-address.ts';
import { backupFileName } from './file-names.ts';
import { identityOf } from './identity.ts';
import type { BackupServiceOptions } from './service.ts';
import {
  backupDocument,
  query,
  startTestService,
  TEST_SECRET,
  type TestService,
  uploadForm,
} from './test-support/service.ts';

const EMAIL = 'shop@example.com';
const PIN = '4821';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const services: TestService[] = [];
/**
 * A test may start several services, even two on one data folder; each is remembered here and
 * cleaned up after the test.
 */
async function start(options: Partial<BackupServiceOptions> = {}): Promise<TestService> {
  const service = await startTestService(options);
  services.push(service);
  return service;
}
afterEach(async () => {
  for (const service of services.splice(0)) await service.cleanup();
});

/** A request as if it came over a socket from `address`. */
function from(
  service: TestService,
  address: string,
  path: string,
  init: RequestInit = {},
): Promise<Response> {
  return Promise.resolve(
    service.app.request(path, init, { incoming: { socket: { remoteAddress: address } } }),
  );
}

function uploadFrom(
  service: TestService,
  address: string,
  document: string,
  headers: Record<string, string> = {},
) {
  return from(service, address, '/upload.php', { method: 'POST', body: uploadForm(document), headers });
}

async function listed(service: TestService, email = EMAIL, pin = PIN): Promise<string[]> {
  await service.settle();
  const reply = await (await from(service, '10.9.9.9', query('list', email, pin))).json();
  return reply.backups.map((entry: { name: string }) => entry.name);
}

/**
 * Pairs status and body so that one comparison covers both, and a failing test shows the message
 * along with the code.
 */
async function statusAndBody(reply: Promise<Response>): Promise<{ status: number; body: unknown }> {
  const response = await reply;
  return { status: response.status, body: await response.json() };
}

describe('upload budgets', () => {
  it('allows 10 uploads an hour per e-mail and PIN, then answers 429 in the usual form', async () => {
    const service = await start();
    // Each upload comes from another address, so the limit per address stays far off and only the
    // one for the e-mail and PIN fills up.
    for (let i = 0; i < 10; i++) {
      expect((await uploadFrom(service, `10.0.0.${i}`, backupDocument())).status).toBe(200);
    }
    service.clock.time += 30 * 60 * 1000;
    const refused = await uploadFrom(service, '10.0.1.1', backupDocument());
    expect(refused.status).toBe(429);
    // The ten uploads were counted at the same moment, half an hour ago: 3,600,000 ms of window
    // less 1,800,000 passed leaves 1,800,000, which is 1800 seconds in the header and 30 minutes
    // in the text.
    expect(refused.headers.get('retry-after')).toBe(String(30 * 60));
    expect(await refused.json()).toEqual({
      success: false,
      message: 'Too many attempts. Try again in 30 minutes.',
    });
    // Another PIN under the same e-mail is another identity, with a budget of its own.
    expect((await uploadFrom(service, '10.0.1.1', backupDocument({ pin: '5555' }))).status).toBe(200);
    // This brings the ten uploads to an age of exactly one hour. An attempt counts only while it
    // is younger than its window, so all ten drop out at once, and the refused upload in between
    // has not prolonged the wait.
    service.clock.time += 30 * 60 * 1000;
    expect((await uploadFrom(service, '10.0.1.1', backupDocument())).status).toBe(200);
  });

  it('allows 60 uploads an hour per client address whatever the e-mails', async () => {
    const service = await start();
    // Every upload has its own e-mail, so no limit per identity or e-mail comes near and the
    // address is all they share.
    for (let i = 0; i < 60; i++) {
      const reply = await uploadFrom(
        service,
        '10.0.0.7',
        backupDocument({ email: `made-up-${i}@example.com` }),
      );
      expect(reply.status).toBe(200);
    }
    // The clock has not moved since the first upload, so the wait is the full window of 60
    // minutes.
    expect(
      await statusAndBody(uploadFrom(service, '10.0.0.7', backupDocument({ email: 'one-more@example.com' }))),
    ).toEqual({
      status: 429,
      body: { success: false, message: 'Too many attempts. Try again in 60 minutes.' },
    });
    // The same e-mail passes from another address, which shows that the address was refused and
    // not the e-mail.
    expect(
      (await uploadFrom(service, '10.0.0.8', backupDocument({ email: 'one-more@example.com' }))).status,
    ).toBe(200);
  });

  it('takes its budgets from the options', async () => {
    const service = await start({
      uploadLimitPerIdentity: { max: 2, windowMs: HOUR },
      uploadLimitPerAddress: { max: 3, windowMs: HOUR },
    });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await uploadFrom(service, '10.0.0.1', backupDocument())).status);
    // The identity's limit of 2 refuses the third upload. The address's limit is 3, and the third
    // upload has used its last place.
    expect(statuses).toEqual([200, 200, 429, 429]);
    // A new PIN is a new identity with room of its own, yet it is refused. The third upload
    // counted for its address although its identity turned it away, so the two limits are not
    // rules of a single `attempt` call, where a refusal would count for neither.
    expect((await uploadFrom(service, '10.0.0.1', backupDocument({ pin: '1212' }))).status).toBe(429);
  });
});

describe('retention', () => {
  it('keeps the newest backup of each recent day and month through 40 quick uploads', async () => {
    // Raises the hourly limit above the 40 uploads to come, which would otherwise stop at the
    // tenth.
    const service = await start({ uploadLimitPerIdentity: { max: 100, windowMs: HOUR } });
    const now = service.clock.time;
    // The ages are chosen for the rules of the default retention: 1 and 3 days fall among the last
    // 7 days, 31 and 60 days among the last 12 months, and 400 days outside both. The last two are
    // only 29 days apart, so the clock must place them in different months for each to be its
    // month's newest.
    const earlier = [now - 400 * DAY, now - 60 * DAY, now - 31 * DAY, now - 3 * DAY, now - DAY];
    for (const time of earlier) {
      // The service names a backup by its clock, so setting the time before the upload is what
      // gives it its age.
      service.clock.time = time;
      expect((await uploadFrom(service, '10.0.0.1', backupDocument())).status).toBe(200);
    }
    service.clock.time = now;
    for (let i = 0; i < 40; i++) {
      service.clock.time += 1000;
      expect((await uploadFrom(service, '10.0.0.2', backupDocument())).status).toBe(200);
    }
    const names = await listed(service);
    // The 30 newest all come from the burst, and the day and month rules add the four older ones:
    // 30 + 4 = 34.
    expect(names).toHaveLength(34);
    for (const time of earlier.slice(1)) expect(names).toContain(backupFileName('My Shop', time));
    expect(names).not.toContain(backupFileName('My Shop', now - 400 * DAY));
    // The list runs from newest to oldest: the first name belongs to `now` + 40 s and the
    // thirtieth to `now` + 11 s, so the burst's first ten uploads are gone.
    expect(names.slice(0, 30)).toEqual(
      Array.from({ length: 30 }, (_, i) => backupFileName('My Shop', now + (40 - i) * 1000)),
    );
  });

  it('keeps the backup it just stored even when the clock stepped back', async () => {
    const service = await start({ keepPerIdentity: 2, uploadLimitPerIdentity: { max: 100, windowMs: HOUR } });
    for (let i = 1; i <= 3; i++) {
      service.clock.time += 1000;
      await uploadFrom(service, '10.0.0.1', backupDocument());
    }
    // Ten minutes back makes the next upload the oldest of four while only the two newest are
    // kept. By age it would be dropped at once; it stays because `backupsToDrop` is told what was
    // just stored.
    service.clock.time -= 10 * 60 * 1000;
    const reply = await (await uploadFrom(service, '10.0.0.1', backupDocument())).json();
    expect(reply).toMatchObject({ success: true, message: 'Backup uploaded' });
    expect(await listed(service)).toContain(reply.filename);
  });
});

describe('storage budgets', () => {
  it('past the size budget answers a new e-mail 507 with a clear text, and keeps the owner going', async () => {
    // The first document takes up over 800 of the 1500 bytes by its customer name alone.
    const service = await start({ budget: { maxTotalBytes: 1500, minFreeBytes: 0 } });
    expect(
      (await uploadFrom(service, '10.0.0.1', backupDocument({ customerName: 'x'.repeat(800) }))).status,
    ).toBe(200);
    expect(
      await statusAndBody(uploadFrom(service, '10.0.0.2', backupDocument({ email: 'new@example.com' }))),
    ).toEqual({
      status: 507,
      body: {
        success: false,
        message: 'The backup service is full and takes no new e-mail for now. Try again later.',
      },
    });
    // Two such documents come to more than 1500 bytes and the second is stored all the same: the
    // total budget turns away new e-mails, not those that already have backups.
    expect(
      (await uploadFrom(service, '10.0.0.1', backupDocument({ customerName: 'y'.repeat(800) }))).status,
    ).toBe(200);
    expect(await listed(service)).toHaveLength(2);
  });

  it.each([
    [
      'the identity',
      true,
      { maxIdentityBytes: 1024 ** 2 },
      'Your backups have reached their limit of 1 MB. Delete older backups, then try again.',
    ],
    [
      'the e-mail',
      false,
      { maxEmailBytes: 1024 ** 2 },
      'The backups of this e-mail have reached their limit of 1 MB. Delete older backups, then try again.',
    ],
  ])('answers 507 past the quota of %s, saying what to do', async (_case, samePin, budget, message) => {
    const service = await start({ budget: { ...budget, minFreeBytes: 0 } });
    // One document of 600 KB fits under the limit of 1 MB, two together do not.
    const big = (pin: string) => backupDocument({ pin, customerName: 'x'.repeat(600 * 1024) });
    expect((await uploadFrom(service, '10.0.0.1', big(PIN))).status).toBe(200);
    // Under the same PIN both documents count for one identity. PIN 5151 starts a new identity, so
    // there only the sum over the e-mail can pass the limit.
    const second = samePin ? big(PIN) : big('5151');
    expect(await statusAndBody(uploadFrom(service, '10.0.0.1', second))).toEqual({
      status: 507,
      body: { success: false, message },
    });
  });

  it('answers 507 for a new e-mail past the identity budget, and below the free-space floor', async () => {
    // The first upload uses up the single identity allowed. What is refused from then on is an
    // unknown e-mail; a further PIN under a known one still gets in.
    const few = await start({ budget: { maxIdentities: 1, minFreeBytes: 0 } });
    expect((await uploadFrom(few, '10.0.0.1', backupDocument())).status).toBe(200);
    expect((await uploadFrom(few, '10.0.0.1', backupDocument({ email: 'new@example.com' }))).status).toBe(
      507,
    );
    expect((await uploadFrom(few, '10.0.0.1', backupDocument())).status).toBe(200);
    // A guessed PIN of the same e-mail is answered as the right one is: the budget tells nothing.
    expect((await uploadFrom(few, '10.0.0.1', backupDocument({ pin: '6262' }))).status).toBe(200);

    // No ordinary disk has this many bytes free, so the floor is missed on whatever machine runs
    // the test.
    const cramped = await start({ budget: { minFreeBytes: Number.MAX_SAFE_INTEGER } });
    expect((await uploadFrom(cramped, '10.0.0.1', backupDocument())).status).toBe(507);
  });
});

describe('documents no ledger looks like', () => {
  // Each document starts as a valid backup and goes wrong only in what is appended. The first adds
  // 200 empty lines and the second one line of 2000 characters. The third opens a quote and never
  // closes it: its 600 short lines pass the cap of 100, and read as one quoted value their 1200
  // characters pass the cap of 1000 too.
  it.each([
    ['too many lines', `${backupDocument()}\n${'\n'.repeat(200)}`],
    ['a line that is too long', `${backupDocument()}\n${'x'.repeat(2000)}`],
    ['an unclosed quote that runs on', `${backupDocument()}\n1,"${'y\n'.repeat(600)}`],
  ])('refuses %s with 413 and stores nothing', async (_case, document) => {
    const service = await start({ documentLimits: { maxLines: 100, maxLineChars: 1000 } });
    expect(await statusAndBody(uploadFrom(service, '10.0.0.1', document))).toEqual({
      status: 413,
      body: { success: false, message: 'This backup has more lines, or a longer line, than any ledger has.' },
    });
    expect(await listed(service)).toEqual([]);
  });
});

describe('refusals before any work', () => {
  it.each(['list', 'download', 'delete', 'upload', 'other'])(
    'answers HEAD with 405 for action %s',
    async (action) => {
      const service = await start();
      // A real backup is stored first, so that the `delete` case has something it could remove.
      const { filename } = await (await uploadFrom(service, '10.0.0.1', backupDocument())).json();
      const reply = await from(service, '10.0.0.1', query(action, EMAIL, PIN, filename), { method: 'HEAD' });
      expect(reply.status).toBe(405);
      expect(reply.headers.get('allow')).toBe('GET, POST');
      // If HEAD were handled like GET, the query for `delete` would have removed this file
      // although the reply shows no body.
      expect(await listed(service)).toEqual([filename]);
    },
  );

  it('refuses the default PIN with 403 for every exchange, before counting an attempt', async () => {
    // With room for one attempt, a single counted refusal would be enough to make the list at the
    // end of this test fail with 429.
    const service = await start({ rateLimit: { max: 1, windowMs: HOUR } });
    const message = { success: false, message: 'Change your PIN before using cloud backup' };
    expect(
      await statusAndBody(uploadFrom(service, '10.0.0.1', backupDocument({ pin: DEFAULT_PIN }))),
    ).toEqual({
      status: 403,
      body: message,
    });
    for (const action of ['list', 'download', 'delete']) {
      // The spaces around the PIN show that it is trimmed before it is compared, so padding does
      // not get the default PIN through.
      const reply = from(service, '10.0.0.1', query(action, EMAIL, ` ${DEFAULT_PIN} `, 'x_backup.csv'));
      expect(await statusAndBody(reply)).toEqual({ status: 403, body: message });
    }
    // The refused upload must not even have made a folder for its identity.
    expect(await readdir(join(service.dataDir, 'backups'))).toEqual([]);
    // No backup exists for this PIN, so the list is itself a wrong guess; it passes because the
    // address still has its one attempt.
    expect((await from(service, '10.0.0.1', query('list', EMAIL, PIN))).status).toBe(200);
  });

  it('answers 503 "Busy, try again" when the uploads in flight are at their cap', async () => {
    // The second client has an address of its own, so its refusal comes from the cap over all
    // uploads and not from a share per address.
    const service = await start({ maxUploadsInFlight: 1 });
    let release: () => void = () => undefined;
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('--b\r\n'));
        release = () => controller.close();
      },
    });
    const first = from(service, '10.0.0.1', '/upload.php', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body: stalled,
      duplex: 'half',
    } as RequestInit);
    // Lets the first upload take the only place before the second one asks for it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await statusAndBody(uploadFrom(service, '10.0.0.2', backupDocument()))).toEqual({
      status: 503,
      body: { success: false, message: 'Busy, try again' },
    });
    release();
    // Closing the stream leaves a form with nothing but its opening boundary, which is answered
    // 400. A failed upload has to give its place back as well, or the next one would stay busy.
    expect((await first).status).toBe(400);
    expect((await uploadFrom(service, '10.0.0.2', backupDocument())).status).toBe(200);
  });
});

describe('the client address', () => {
  const limited = { rateLimit: { max: 2, windowMs: HOUR } };
  // Makes four guesses and counts those answered 200, which is also the answer to a wrong PIN.
  // Each guess names another e-mail, so only the counter of the client's address can fill: a fresh
  // client gets 2 of 4, one that has used up its attempts gets 0.
  async function guessesAllowed(
    service: TestService,
    address: string,
    forwardedFor: string,
  ): Promise<number> {
    let allowed = 0;
    for (let i = 0; i < 4; i++) {
      const reply = await from(service, address, query('list', `guess-${i}@example.com`, '1111'), {
        headers: { 'X-Forwarded-For': forwardedFor },
      });
      if (reply.status === 200) allowed++;
    }
    return allowed;
  }

  it('ignores X-Forwarded-For unless the socket is a trusted proxy', async () => {
    const service = await start(limited);
    expect(await guessesAllowed(service, '10.0.0.1', '198.51.100.1')).toBe(2);
    // The header names another client but the count goes on from the call before, so it was kept
    // for the socket address.
    expect(await guessesAllowed(service, '10.0.0.1', '198.51.100.2')).toBe(0);
  });

  it('behind a trusted proxy counts each forwarded client apart, and ignores what the client forged', async () => {
    const service = await start({ ...limited, trustedProxies: parseTrustedProxies('10.0.0.0/8, ::1') });
    expect(await guessesAllowed(service, '10.0.0.1', '198.51.100.1')).toBe(2);
    expect(await guessesAllowed(service, '::ffff:10.0.0.2', '198.51.100.2')).toBe(2);
    // A forged hop left of the one the proxy wrote changes nothing.
    expect(await guessesAllowed(service, '10.0.0.1', '203.0.113.9, 198.51.100.1')).toBe(0);
    // Through two trusted hops the client is the nearest untrusted one.
    expect(await guessesAllowed(service, '10.0.0.1', '198.51.100.3, 10.1.2.3')).toBe(2);
  });
});

describe('lock-out resistance', () => {
  it('locks out the guessing address for that e-mail, while the owner with the right PIN gets in', async () => {
    const service = await start({ rateLimit: { max: 5, windowMs: HOUR } });
    await uploadFrom(service, '10.0.0.50', backupDocument());
    // The PINs run from 1000 to 1004, so none is right and all five places of this address for
    // this e-mail are filled.
    for (let i = 0; i < 5; i++) await from(service, '10.6.6.6', query('list', EMAIL, String(1000 + i)));
    // Even the right PIN is refused here, since a full counter turns the request away whatever PIN
    // it brings.
    expect((await from(service, '10.6.6.6', query('list', EMAIL, PIN))).status).toBe(429);
    // The right PIN does not count, however often it is used.
    for (let i = 0; i < 8; i++) {
      // Eight lists are more than the limit of 5. They pass because each is taken back once the
      // PIN has proved right.
      const reply = await (await from(service, '10.0.0.50', query('list', EMAIL, PIN))).json();
      expect(reply.backups).toHaveLength(1);
    }
  });

  it('stops a guess spread over many addresses past the per-e-mail ceiling, but lets the owner in', async () => {
    const service = await start({
      rateLimit: { max: 5, windowMs: HOUR },
      emailRateLimit: { max: 12, windowMs: HOUR },
    });
    // Gives the e-mail a backup, so that every other PIN tried for it below is a wrong one.
    await uploadFrom(service, '10.0.0.50', backupDocument());
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 10; i++) {
        // Runs from 2000 to 2029 without repeating, so every request is a new guess.
        const pin = String(2000 + round * 10 + i);
        statuses.push((await from(service, `10.7.0.${i}`, query('list', EMAIL, pin))).status);
      }
    }
    // 12 guesses fill the ceiling (the shop's own first backup is not one); past it each address
    // that has failed is stopped.
    expect(statuses.filter((status) => status === 200)).toHaveLength(12);
    // The thirteenth guess comes from an address with one failure, far below its own limit of 5.
    // What stops it is the ceiling of the e-mail, which binds only addresses that have already
    // failed.
    expect(statuses.slice(12).every((status) => status === 429)).toBe(true);
    // One address that has not failed gets one try past the ceiling, not more.
    expect((await from(service, '10.7.9.1', query('list', EMAIL, '2999'))).status).toBe(200);
    // The guess just before was the first failure of this address, so from now on the ceiling
    // binds it too.
    expect((await from(service, '10.7.9.1', query('list', EMAIL, '2998'))).status).toBe(429);
    // The owner, from an address that has not failed, gets in every time.
    for (let i = 0; i < 3; i++) {
      const reply = await (await from(service, '10.0.0.60', query('list', EMAIL, PIN))).json();
      expect(reply.backups).toHaveLength(1);
    }
    expect((await from(service, '10.7.1.1', query('list', 'other@example.com', '2000'))).status).toBe(200);
  });
});

describe('uploads as guesses', () => {
  it('count for their e-mail like a wrong list, and are forgiven once the PIN holds backups', async () => {
    const service = await start({ rateLimit: { max: 3, windowMs: HOUR } });
    await uploadFrom(service, '10.0.0.50', backupDocument());
    const guesses = [];
    for (let i = 0; i < 4; i++) {
      // Such an upload is stored and answered 200, yet it counts as a guess, because the e-mail
      // has backups and none of them is under this PIN.
      guesses.push((await uploadFrom(service, '10.6.6.6', backupDocument({ pin: String(3000 + i) }))).status);
    }
    expect(guesses).toEqual([200, 200, 200, 429]);
    // The list guesses of that address share the count.
    expect((await from(service, '10.6.6.6', query('list', EMAIL, '3999'))).status).toBe(429);
    // The owner's uploads are forgiven, however many.
    for (let i = 0; i < 5; i++)
      expect((await uploadFrom(service, '10.0.0.50', backupDocument())).status).toBe(200);
  });

  it('are limited per e-mail for every PIN alike, never for an address that has not failed', async () => {
    const service = await start({ uploadLimitPerEmail: { max: 3, windowMs: HOUR } });
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await uploadFrom(service, '10.5.0.1', backupDocument({ pin: String(4000 + i) }))).status,
      );
    }
    // The first is the e-mail's first backup, not a guess; the next three fill the limit.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // The e-mail's limit is full, but this address has no failure yet, so its first unknown PIN is
    // taken. That upload is then its failure, and the next one is refused.
    expect((await uploadFrom(service, '10.5.0.2', backupDocument({ pin: '4100' }))).status).toBe(200);
    expect((await uploadFrom(service, '10.5.0.2', backupDocument({ pin: '4101' }))).status).toBe(429);
  });
});

describe('start-up', () => {
  it('sweeps upload bodies and temporary files left by a crash, and prunes beyond the retention', async () => {
    const first = await start();
    // Computes the folder name the service itself would use for this e-mail and PIN, so files
    // placed there by hand are listed as that identity's backups.
    const identity = identityOf(TEST_SECRET, EMAIL, PIN);
    const folder = join(first.dataDir, 'backups', identity);
    await mkdir(folder, { recursive: true });
    // The files are written past the service, so nothing prunes them before the restart: two more
    // than the 30 newest that are kept, one second apart.
    for (let i = 0; i < 32; i++) {
      await writeFile(join(folder, backupFileName('My Shop', first.clock.time + i * 1000)), backupDocument());
    }
    await writeFile(join(folder, '.tmp-crashed'), 'half');
    const incoming = join(first.dataDir, 'incoming');
    // A body from before transit folders were per process, old enough that nothing still sends it.
    await writeFile(join(incoming, 'body-crashed'), 'half a body');
    // Takes the real time, not the service's clock, because file ages come from the file system.
    const longAgo = new Date(Date.now() - 3 * HOUR);
    await utimes(join(incoming, 'body-crashed'), longAgo, longAgo);
    // The folder of a process of this host that is gone.
    await mkdir(join(incoming, `${hostname()}-999999999-0badf00d`));
    // The body is fresh, so age cannot be what removes it; the process number in the folder's name
    // lies above any that Linux gives out.
    await writeFile(join(incoming, `${hostname()}-999999999-0badf00d`, 'body-x'), 'half');
    // The folder of a process still running (another host, or this one) keeps its fresh body.
    const running = join(incoming, 'other-host-42-01234567');
    await mkdir(running);
    // Unlike the two leftovers above, this body is new and its folder bears the name of another
    // host.
    await writeFile(join(running, 'body-in-flight'), 'arriving');

    // The first service is still running on the same data folder, which is why two transit folders
    // of this process are expected at the end.
    const restarted = await start({ dataDir: first.dataDir });
    expect(await listed(restarted)).toHaveLength(30);
    expect(await readdir(folder)).not.toContain('.tmp-crashed');
    const left = await readdir(incoming);
    expect(left).not.toContain('body-crashed');
    expect(left).not.toContain(`${hostname()}-999999999-0badf00d`);
    expect(await readdir(running)).toEqual(['body-in-flight']);
    // Each service has a transit folder of its own.
    expect(left.filter((name) => name.startsWith(`${hostname()}-${process.pid}-`))).toHaveLength(2);
  });
});

describe('a body that arrives too slowly', () => {
  it('is answered 408 once the body time has passed, and nothing is stored', async () => {
    const service = await start({ bodyTimeoutMs: 100 });
    // The stream sends the start of one field and then neither continues nor closes, so only the
    // time limit can end the request.
    const trickle = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(
          new TextEncoder().encode('--b\r\nContent-Disposition: form-data; name="action"\r\n\r\nupl'),
        );
      },
    });
    const reply = from(service, '10.0.0.1', '/upload.php', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body: trickle,
      duplex: 'half',
    } as RequestInit);
    expect(await statusAndBody(reply)).toEqual({
      status: 408,
      body: { success: false, message: 'The upload arrived too slowly. Try again.' },
    });
    // The data folder is new and has a single service, so exactly one transit folder may exist.
    const [own, ...others] = await readdir(join(service.dataDir, 'incoming'));
    expect(others).toEqual([]);
    // The part of the body that did arrive must not stay behind on disk.
    expect(await readdir(join(service.dataDir, 'incoming', own ?? ''))).toEqual([]);
  });
});
