/*
 * Runs the sync service's routes against each store in `STORES`, using the client helpers to seal
 * and send, and checks the status and JSON that come back. A test calls `service` first, which
 * makes a new store and resets the clock, then makes a book and passes its token along in later
 * calls. `store` and `clock` are shared by the tests of one store: `service` sets both, a test may
 * move the clock on, and `afterEach` closes the store. Many expected numbers follow from the
 * limits and the start time, so changing either means working them out again.
 */
import type { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { deriveCodeSecrets, wrapBookKey } from '../../src/sync/keys.ts';
import { newRecoveryCode } from '../../src/sync/recovery-code.ts';
import { createSyncService, type SyncServiceOptions } from './service.ts';
import type { SyncLimits } from './storage.ts';
import { call, makeBook, push, randomBox, recover, sealed, uploadSnapshot } from './test-support/client.ts';
import { STORES, type StoreUnderTest } from './test-support/stores.ts';

// Each row of `STORES` gives a name for the title and a factory, so the whole suite repeats for
// each store and a behaviour tested here must hold on all of them.
describe.each(STORES)('the sync service on the %s store', (_, makeStore) => {
  let store: StoreUnderTest | undefined;
  // Ten minutes past the hour is deliberate input for the hourly limits: the test of the hour's
  // count expects a wait of exactly 50 minutes.
  let clock = Date.UTC(2027, 0, 2, 10, 10);
  // The `?.` covers a test that failed before its store was made, and clearing the variable keeps
  // a closed store from being closed again.
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  // Builds a service on a new store and leaves that store in `store`, where `afterEach` closes it
  // and a test can reopen it. `limits` go to the store and `options` to the service.
  async function service(
    limits: Partial<SyncLimits> = {},
    options: Partial<SyncServiceOptions> = {},
  ): Promise<Hono> {
    store = await makeStore(limits);
    // Set again for each service because some tests move the clock on, and their shift would
    // otherwise carry over into the next test.
    clock = Date.UTC(2027, 0, 2, 10, 10);
    // `now` reads the variable at each call, so adding to `clock` moves the running service's time
    // without waiting. `options` is spread last and can therefore replace any of the defaults
    // before it.
    return createSyncService({ storage: store.storage, now: () => clock, log: () => {}, ...options });
  }

  // Reads one page of the log. `after` is exclusive: 3 gives entries from position 4 on, and 0
  // starts at the beginning. The body's type is a cast, not a check, so a refused pull has no
  // `entries` to count on; look at `status` first.
  async function pull(app: Hono, token: string, after = 0) {
    const response = await call(app, `/entries?after=${after}`, { token });
    return {
      status: response.status,
      body: (await response.json()) as Record<string, unknown> & {
        entries: { seq: number; device: string; counter: number }[];
      },
    };
  }

  describe('a new book and the recovery code', () => {
    it('makes a book with its first device, and lets the code add another holding the same wrapped key', async () => {
      const app = await service();
      const book = await makeBook(app);
      expect(book.token).toMatch(/^kst1_/);
      const response = await recover(app, book);
      expect(response.status).toBe(200);
      const reply = (await response.json()) as { bookId: string; wrappedKey: string; token: string };
      expect(reply.bookId).toBe(book.bookId);
      expect(reply.token).not.toBe(book.token);
      // Asking with the token just handed out proves two things at once: the new token works, and
      // the book now counts two devices.
      const devices = await call(app, '/devices', { token: reply.token });
      expect(((await devices.json()) as { devices: unknown[] }).devices).toHaveLength(2);
    });

    it('refuses a wrong code, and a taken book id or code', async () => {
      const app = await service();
      const book = await makeBook(app);
      // Secrets of a second, unrelated code: well formed, so requests with them pass the format
      // checks and are refused for what they are, not for how they look.
      const other = await deriveCodeSecrets(newRecoveryCode(), 'recovery');
      const wrong = await call(app, '/recover', {
        json: { lookup: other.lookup, auth: other.auth, label: 'AAAA' },
      });
      expect(wrong.status).toBe(403);
      const mine = await deriveCodeSecrets(book.code, 'recovery');
      // The lookup is the book's own and only the proof is foreign. The answer has the same 403 as
      // the unknown lookup above, so the status does not tell which half was wrong.
      const badAuth = await call(app, '/recover', {
        json: { lookup: mine.lookup, auth: other.auth, label: 'AAAA' },
      });
      expect(badAuth.status).toBe(403);
      expect(await badAuth.json()).toMatchObject({
        reason: 'wrong-code',
        message: 'No book opens with this code.',
      });
      // Lookup, proof and wrapped key all come from the other code, which leaves the book id as
      // the one thing already taken.
      const again = await call(app, '/books', {
        json: {
          bookId: book.bookId,
          lookup: other.lookup,
          auth: other.auth,
          wrappedKey: await wrapBookKey(book.key, other, 'recovery', book.bookId),
          label: 'AAAA',
        },
      });
      expect(again.status).toBe(409);
    });

    // In the last two rows the fields not named in the title still look plausible. 'abc' is too
    // short for a book id, and the space in 'My Shop' lies outside the base64url alphabet that
    // sealed text uses.
    it.each([
      ['no body', undefined],
      ['a short book id', { bookId: 'abc', lookup: 'a'.repeat(64), auth: 'x', wrappedKey: 'x', label: 'x' }],
      [
        'a label that is not sealed text',
        { bookId: 'a'.repeat(32), lookup: 'a'.repeat(64), auth: 'x', wrappedKey: 'x', label: 'My Shop' },
      ],
    ])('refuses a new book with %s', async (_, json) => {
      const app = await service();
      // The first case sends no JSON at all, so the method is named here rather than left to the
      // helper.
      const response = await call(app, '/books', { method: 'POST', ...(json ? { json } : {}) });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ success: false, reason: 'bad-request' });
    });
  });

  describe('device tokens', () => {
    // Only a missing header counts as `no-token`. A header with another scheme is answered as a
    // bad token, though both end in 401.
    it.each([
      ['no header', {}, 401, 'no-token'],
      ['a made-up token', { token: `kst1_${'A'.repeat(43)}` }, 401, 'bad-token'],
      ['another scheme', { headers: { Authorization: 'Basic abc' } }, 401, 'bad-token'],
    ])('refuses a request with %s', async (_, init, status, reason) => {
      const app = await service();
      await makeBook(app);
      const response = await call(app, '/entries?after=0', init);
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ reason });
    });

    it('takes no token from the address', async () => {
      const app = await service();
      const book = await makeBook(app);
      // The token is a valid one, so the 401 comes from where it was put: only the header counts.
      const response = await call(app, `/entries?after=0&token=${book.token}`);
      expect(response.status).toBe(401);
    });

    it('lists devices with their sealed labels, and a removed device is refused at once', async () => {
      const app = await service();
      const book = await makeBook(app, 'Almaz counter');
      const second = (await (await recover(app, book)).json()) as { token: string; deviceId: string };
      const list = (await (await call(app, '/devices', { token: book.token })).json()) as {
        devices: { deviceId: string; label: string; current: boolean; lastSeenAt: number }[];
      };
      // The default sort compares booleans as the strings 'false' and 'true', which gives a fixed
      // order whichever device is listed first. The expected pair means exactly one device is
      // marked as the one asking.
      expect(list.devices.map((device) => device.current).sort()).toEqual([false, true]);
      expect(JSON.stringify(list)).not.toContain('Almaz');
      const removed = await call(app, `/devices/${second.deviceId}`, { token: book.token, method: 'DELETE' });
      expect(removed.status).toBe(200);
      // The removed device's token worked up to the line above, and now both reading and writing
      // fail with it. No clock is moved in between, so the removal takes effect without any delay.
      expect((await pull(app, second.token)).status).toBe(401);
      expect((await push(app, second.token, await sealed(book, second.deviceId, [1]))).status).toBe(401);
      // Removing the same device again finds nothing: the second call is a 404, not a repeated
      // success.
      expect(
        (await call(app, `/devices/${second.deviceId}`, { token: book.token, method: 'DELETE' })).status,
      ).toBe(404);
    });

    it('cannot remove a device of another book', async () => {
      const app = await service();
      const mine = await makeBook(app);
      const theirs = await makeBook(app);
      const response = await call(app, `/devices/${theirs.deviceId}`, {
        token: mine.token,
        method: 'DELETE',
      });
      // A foreign device is answered as if it did not exist, with 404 rather than a refusal that
      // would confirm the id. The pull below shows that the other book's device was left alone.
      expect(response.status).toBe(404);
      expect((await pull(app, theirs.token)).status).toBe(200);
    });
  });

  describe('the log', () => {
    it('gives positions in the order pushes arrive, across devices, and pages from a position', async () => {
      const app = await service();
      const book = await makeBook(app);
      const second = (await (await recover(app, book)).json()) as { token: string; deviceId: string };
      // Two numberings meet here. `counter` runs per device and is chosen by the sender; `seq`
      // runs per book and is given on arrival. The second device's first entry therefore has
      // counter 1 but position 3.
      await push(app, book.token, await sealed(book, book.deviceId, [1, 2]));
      await push(app, second.token, await sealed(book, second.deviceId, [1]));
      await push(app, book.token, await sealed(book, book.deviceId, [3]));
      const all = await pull(app, second.token);
      expect(all.body.entries.map(({ seq, device, counter }) => [seq, device, counter])).toEqual([
        [1, book.deviceId, 1],
        [2, book.deviceId, 2],
        [3, second.deviceId, 1],
        [4, book.deviceId, 3],
      ]);
      expect(all.body).toMatchObject({ head: 4, more: false, snapshot: null });
      expect((await pull(app, book.token, 3)).body.entries.map((entry) => entry.seq)).toEqual([4]);
    });

    it('stores a retried push once, and refuses a push that skips counts', async () => {
      const app = await service();
      const book = await makeBook(app);
      const entries = await sealed(book, book.deviceId, [1, 2]);
      expect(await (await push(app, book.token, entries)).json()).toMatchObject({ head: 2, appended: 2 });
      // The same counters again add nothing and still succeed, so a client that lost the reply can
      // send the whole push once more.
      expect(await (await push(app, book.token, entries)).json()).toMatchObject({ head: 2, appended: 0 });
      // An overlap is allowed: counter 2 is stored already and skipped, 3 is new, hence one
      // appended and head 3.
      const more = await sealed(book, book.deviceId, [2, 3]);
      expect(await (await push(app, book.token, more)).json()).toMatchObject({ head: 3, appended: 1 });
      // Counter 4 was never stored, so 5 leaves a gap. `expected` tells the client where to
      // resume.
      const gap = await push(app, book.token, await sealed(book, book.deviceId, [5]));
      expect(gap.status).toBe(409);
      expect(await gap.json()).toMatchObject({ reason: 'out-of-order', expected: 4 });
    });

    it('pages a large log in bounded pages', async () => {
      const app = await service();
      const book = await makeBook(app);
      // Six boxes of just under 1 MiB each make a log too big for one page. They are pushed one at
      // a time below, which keeps each request small.
      const entries = Array.from({ length: 6 }, (_, i) => ({
        counter: i + 1,
        box: randomBox(1024 * 1024 - 10),
      }));
      for (const entry of entries) expect((await push(app, book.token, [entry])).status).toBe(200);
      const first = await pull(app, book.token);
      expect(first.body.entries.length).toBeLessThan(6);
      expect(first.body.more).toBe(true);
      // The next page starts after the last position received, not after a count of entries.
      // Joining both pages must give 1 to 6, so nothing is lost or repeated at the seam.
      const last = first.body.entries[first.body.entries.length - 1]!.seq;
      const second = await pull(app, book.token, last);
      expect([...first.body.entries, ...second.body.entries].map((entry) => entry.seq)).toEqual([
        1, 2, 3, 4, 5, 6,
      ]);
      expect(second.body.more).toBe(false);
    });

    // These pushes are malformed in themselves and get 400. A gap between one push and the next is
    // a different case, answered with 409 because it depends on what is stored.
    it.each([
      ['no entries', { entries: [] }],
      [
        'counts not one after another',
        {
          entries: [
            { counter: 1, box: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
            { counter: 3, box: 'AAAA' },
          ],
        },
      ],
      ['a box that is not sealed text', { entries: [{ counter: 1, box: 'Abebe owes 500' }] }],
    ])('refuses a push with %s', async (_, json) => {
      const app = await service();
      const book = await makeBook(app);
      expect((await call(app, '/entries', { token: book.token, json })).status).toBe(400);
    });
  });

  describe('snapshots', () => {
    it('becomes the start of a new device, and prunes what the snapshot before it covered', async () => {
      const app = await service();
      const book = await makeBook(app);
      await push(app, book.token, await sealed(book, book.deviceId, [1, 2, 3]));
      // With only this snapshot stored, nothing has been pruned for good reason to expect yet:
      // pruning follows the snapshot before the newest one. Once the snapshot at 4 is in, entries
      // 1 and 2 go, while 3 and 4 stay.
      expect((await uploadSnapshot(app, book, book.token, 2, 'ledger at 2')).status).toBe(200);
      await push(app, book.token, await sealed(book, book.deviceId, [4]));
      expect((await uploadSnapshot(app, book, book.token, 4, 'ledger at 4')).status).toBe(200);
      // A reader at position 1 would need entry 2, which is gone, so the reply names the snapshot
      // to start from. A reader at 2 has all that was pruned and can go on from the log.
      const behind = await pull(app, book.token, 1);
      expect(behind.status).toBe(409);
      expect(behind.body).toMatchObject({ reason: 'snapshot-needed', snapshot: { seq: 4, chunks: 1 } });
      expect((await pull(app, book.token, 2)).body.entries.map((entry) => entry.seq)).toEqual([3, 4]);
      const meta = (await (await call(app, '/snapshot', { token: book.token })).json()) as {
        snapshot: { snapshotId: string; seq: number };
      };
      const chunk = await call(app, `/snapshots/${meta.snapshot.snapshotId}/0`, { token: book.token });
      expect(chunk.status).toBe(200);
      expect(((await chunk.json()) as { data: string }).data.length).toBeGreaterThan(20);
    });

    it('refuses a snapshot beyond the log or older than the stored one, and one finished with parts missing', async () => {
      const app = await service();
      const book = await makeBook(app);
      await push(app, book.token, await sealed(book, book.deviceId, [1, 2]));
      // The log ends at 2, so a snapshot at 3 would claim entries that do not exist.
      expect((await uploadSnapshot(app, book, book.token, 3, 'ahead')).status).toBe(409);
      expect((await uploadSnapshot(app, book, book.token, 2, 'at 2')).status).toBe(200);
      expect((await uploadSnapshot(app, book, book.token, 1, 'older')).status).toBe(409);
      // Position 2 is the stored snapshot's own, so an equal position is refused as well: a new
      // snapshot must be strictly newer. The push below moves the log to 3 to make room for one.
      const begun = await call(app, '/snapshots', {
        token: book.token,
        json: { seq: 2, chunks: 2, bytes: 10 },
      });
      expect(begun.status).toBe(409);
      await push(app, book.token, await sealed(book, book.deviceId, [3]));
      const open = (await (
        await call(app, '/snapshots', { token: book.token, json: { seq: 3, chunks: 2, bytes: 10 } })
      ).json()) as {
        snapshotId: string;
      };
      // The upload declared two chunks and none was sent, so finishing it must fail.
      const finish = await call(app, `/snapshots/${open.snapshotId}/finish`, {
        token: book.token,
        method: 'POST',
      });
      expect(await finish.json()).toMatchObject({ reason: 'incomplete-snapshot' });
    });

    it('refuses chunks beyond the size the upload declared, which its budget was checked against', async () => {
      const app = await service({ maxBookBytes: 10_000 });
      const book = await makeBook(app);
      await push(app, book.token, await sealed(book, book.deviceId, [1]));
      const begun = (await (
        await call(app, '/snapshots', { token: book.token, json: { seq: 1, chunks: 2, bytes: 3000 } })
      ).json()) as { snapshotId: string };
      const put = (index: number, chars: number) =>
        call(app, `/snapshots/${begun.snapshotId}/${index}`, {
          token: book.token,
          method: 'PUT',
          json: { data: randomBox(chars) },
        });
      // The declared size is 3000. After 2000, another 1500 would make 3500 and is refused.
      // Sending chunk 0 again with 1000 replaces the first one instead of adding to it, so 1000 +
      // 1500 = 2500 fits.
      expect((await put(0, 2000)).status).toBe(200);
      expect((await put(1, 1500)).status).toBe(413);
      expect((await put(0, 1000)).status).toBe(200);
      expect((await put(1, 1500)).status).toBe(200);
      // Two chunks were declared, numbered 0 and 1, so index 2 does not exist whatever its size.
      expect((await put(2, 10)).status).toBe(404);
    });
  });

  describe('“Add a device” slots', () => {
    // Opens a slot as a trusted device would. The code itself stays here: the request carries only
    // the lookup, the proof and the wrapped key derived from it. The secrets are returned because
    // a claim must present the same lookup and proof.
    async function openSlot(app: Hono, token: string, book: Awaited<ReturnType<typeof makeBook>>) {
      const code = newRecoveryCode();
      const secrets = await deriveCodeSecrets(code, 'join');
      const response = await call(app, '/joins', {
        token,
        json: {
          slot: secrets.lookup,
          auth: secrets.auth,
          wrappedKey: await wrapBookKey(book.key, secrets, 'join', book.bookId),
        },
      });
      return { response, secrets };
    }

    it('is opened by a trusted device and taken once', async () => {
      const app = await service();
      const book = await makeBook(app);
      const { response, secrets } = await openSlot(app, book.token, book);
      expect(response.status).toBe(201);
      const claim = { slot: secrets.lookup, auth: secrets.auth, label: 'AAAA' };
      const first = await call(app, '/joins/claim', { json: claim });
      expect(first.status).toBe(200);
      expect(await first.json()).toMatchObject({
        bookId: book.bookId,
        token: expect.stringMatching(/^kst1_/),
      });
      // A slot works once. The second claim is answered like a wrong code, even though its proof
      // was right a moment ago.
      expect((await call(app, '/joins/claim', { json: claim })).status).toBe(403);
    });

    it('expires, and needs a trusted device to open', async () => {
      const app = await service();
      const book = await makeBook(app);
      const { secrets } = await openSlot(app, book.token, book);
      // Eleven minutes take the slot past its life. The claim is otherwise correct, so 410 can
      // only come from the time.
      clock += 11 * 60_000;
      const late = await call(app, '/joins/claim', {
        json: { slot: secrets.lookup, auth: secrets.auth, label: 'AAAA' },
      });
      expect(late.status).toBe(410);
      expect((await openSlot(app, '', book)).response.status).toBe(401);
    });

    it('is not taken by a wrong proof, which leaves it for the right one', async () => {
      const app = await service();
      const book = await makeBook(app);
      const { secrets } = await openSlot(app, book.token, book);
      // 'AAAAAAAA' is valid base64url, so the request passes as well formed and fails on the proof
      // itself: 403, not 400.
      const wrong = await call(app, '/joins/claim', {
        json: { slot: secrets.lookup, auth: 'AAAAAAAA', label: 'AAAA' },
      });
      expect(wrong.status).toBe(403);
      // A failed claim must not use up the slot, or a single wrong guess would lock out the device
      // it was opened for.
      const right = await call(app, '/joins/claim', {
        json: { slot: secrets.lookup, auth: secrets.auth, label: 'AAAA' },
      });
      expect(right.status).toBe(200);
    });
  });

  describe('limits', () => {
    it('refuses entries past the hour’s count for a device, with when to try again', async () => {
      const app = await service({ entriesPerHourPerDevice: 3 });
      const book = await makeBook(app);
      expect((await push(app, book.token, await sealed(book, book.deviceId, [1, 2, 3]))).status).toBe(200);
      const over = await push(app, book.token, await sealed(book, book.deviceId, [4]));
      expect(over.status).toBe(429);
      // The count belongs to the clock hour, not to the sixty minutes since the first push: from
      // 10:10 to 11:00 is 50 minutes, or 3000 seconds. The header counts seconds, the message
      // minutes.
      expect(over.headers.get('Retry-After')).toBe('3000');
      expect(await over.json()).toMatchObject({
        reason: 'rate',
        message: 'Too many changes for now. Try again in 50 minutes.',
      });
      // Lands exactly on 11:00, the first moment of the new hour. Counter 4 is still the next one,
      // since the refused push stored nothing.
      clock += 50 * 60_000;
      expect((await push(app, book.token, await sealed(book, book.deviceId, [4]))).status).toBe(200);
    });

    it('counts a book’s entries from all its devices together', async () => {
      const app = await service({ entriesPerHourPerBook: 2 });
      const book = await makeBook(app);
      const second = (await (await recover(app, book)).json()) as { token: string; deviceId: string };
      expect((await push(app, book.token, await sealed(book, book.deviceId, [1, 2]))).status).toBe(200);
      // This device has pushed nothing before, so its own count cannot be the cause: the first
      // device's two entries already fill the book's limit of 2.
      expect((await push(app, second.token, await sealed(book, second.deviceId, [1]))).status).toBe(429);
    });

    it('refuses bytes past the hour’s budget of a device, and past a book’s room', async () => {
      const app = await service({ bytesPerHourPerDevice: 2000, maxBookBytes: 5000 });
      const book = await makeBook(app);
      expect((await push(app, book.token, [{ counter: 1, box: randomBox(1500) }])).status).toBe(200);
      // 1500 + 1500 = 3000 passes the device's 2000 for the hour, while the book's 5000 would
      // still have room.
      expect((await push(app, book.token, [{ counter: 2, box: randomBox(1500) }])).status).toBe(429);
      const second = (await (await recover(app, book)).json()) as { token: string };
      expect((await push(app, second.token, [{ counter: 1, box: randomBox(1900) }])).status).toBe(200);
      // Each added device brings a fresh hourly budget, which lets the test fill the book without
      // meeting the device limit. The book holds 1500 + 1900 = 3400, and another 1900 would make
      // 5300, over 5000.
      const third = (await (await recover(app, book)).json()) as { token: string };
      const full = await push(app, third.token, [{ counter: 1, box: randomBox(1900) }]);
      expect(full.status).toBe(507);
      expect(await full.json()).toMatchObject({ reason: 'book-full' });
    });

    it('refuses a new book once all books’ room or count is spent', async () => {
      const app = await service({ maxBooks: 1 });
      await makeBook(app);
      // The helper throws when a book is refused, with the status in its message, hence the
      // pattern.
      await expect(makeBook(app)).rejects.toThrow(/507/);
    });

    it('holds as many devices as a book may', async () => {
      const app = await service({ maxDevicesPerBook: 2 });
      const book = await makeBook(app);
      expect((await recover(app, book)).status).toBe(200);
      // The device that made the book counts too, so the first recovery already fills both places.
      expect((await recover(app, book)).status).toBe(409);
    });

    it('counts wrong codes per address, not right ones', async () => {
      const app = await service({}, { codeAttemptLimit: { max: 2, windowMs: 60_000 } });
      const book = await makeBook(app);
      // Three right codes pass under a limit of two, which shows that successes are not counted.
      for (let i = 0; i < 3; i++) expect((await recover(app, book)).status).toBe(200);
      const other = await deriveCodeSecrets(newRecoveryCode(), 'recovery');
      const guess = () =>
        call(app, '/recover', { json: { lookup: other.lookup, auth: other.auth, label: 'AAAA' } });
      expect((await guess()).status).toBe(403);
      expect((await guess()).status).toBe(403);
      expect((await guess()).status).toBe(429);
      // Once the wrong guesses are spent, even the right code is refused. Otherwise a guesser
      // could go on trying and still learn when a guess was right.
      expect((await recover(app, book)).status).toBe(429);
    });

    it('limits new books per address and requests per device', async () => {
      const app = await service(
        {},
        { booksPerAddress: { max: 1, windowMs: 60_000 }, requestsPerDevice: { max: 2, windowMs: 60_000 } },
      );
      const book = await makeBook(app);
      // Both books are made within one window, as the clock stands still, so the second passes the
      // limit of one.
      await expect(makeBook(app)).rejects.toThrow(/429/);
      expect((await pull(app, book.token)).status).toBe(200);
      expect((await pull(app, book.token)).status).toBe(200);
      expect((await pull(app, book.token)).status).toBe(429);
    });

    it('refuses a body larger than it takes', async () => {
      const app = await service();
      const book = await makeBook(app);
      // The box alone is 7 MiB, more than the 6 MiB of `MAX_CHUNK_CHARS`. The body is valid JSON
      // in the right form, so the refusal is for size.
      const response = await call(app, '/entries', {
        token: book.token,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"entries":[{"counter":1,"box":"${'A'.repeat(7 * 1024 * 1024)}"}]}`,
      });
      expect(response.status).toBe(413);
    });
  });

  it('keeps the same book, positions and devices when opened again', async () => {
    const app = await service();
    const book = await makeBook(app);
    await push(app, book.token, await sealed(book, book.deviceId, [1, 2]));
    // A second service on the reopened storage shares nothing with the first but what was stored.
    // The old token must still be accepted, and pushing counters 2 and 3 must skip 2, so the
    // device's last counter has to survive as well.
    const again = createSyncService({ storage: await store!.reopen(), now: () => clock, log: () => {} });
    expect((await pull(again, book.token)).body.entries.map((entry) => entry.seq)).toEqual([1, 2]);
    expect((await push(again, book.token, await sealed(book, book.deviceId, [2, 3]))).status).toBe(200);
    expect((await pull(again, book.token, 2)).body.entries.map((entry) => entry.counter)).toEqual([3]);
  });

  it('gives gap-free positions to many pushes at once, also from two processes', async () => {
    const app = await service();
    const book = await makeBook(app);
    const devices = await Promise.all(
      Array.from(
        { length: 6 },
        async () => (await (await recover(app, book)).json()) as { token: string; deviceId: string },
      ),
    );
    // The choice of writers below goes by position in `STORES`: its second row gets both services
    // as writers. Reordering that list would change which store is tested with two.
    const other = createSyncService({ storage: await store!.reopen(), now: () => clock, log: () => {} });
    // The disk store's folder belongs to one process; its second "process" only reads here.
    const writers = makeStore === STORES[1]![1] ? [app, other] : [app];
    await Promise.all(
      devices.map(async (device, d) => {
        // One device waits for each reply before its next push, because its counters must arrive
        // in order; the overlap comes from the six devices running side by side.
        for (let counter = 1; counter <= 5; counter++) {
          // With two writers a device changes service at every push: device 0 sends counter 1 to
          // `other` and counter 2 to `app`. Each must therefore see what the other stored. With
          // one writer the index is always 0.
          const target = writers[(d + counter) % writers.length]!;
          const reply = await push(target, device.token, await sealed(book, device.deviceId, [counter]));
          expect(reply.status).toBe(200);
        }
      }),
    );
    const seqs: number[] = [];
    let after = 0;
    // Reads page by page until `more` is false, so the check does not depend on how many entries
    // fit in a page.
    for (;;) {
      const page = await pull(app, book.token, after);
      seqs.push(...page.body.entries.map((entry) => entry.seq));
      if (!page.body.more) break;
      after = seqs[seqs.length - 1]!;
    }
    // Six devices with five entries each make 30. Comparing the whole list catches a gap, a
    // repeated position and a wrong order alike.
    expect(seqs).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('holds none of a book’s names, phones or amounts as text: entries, snapshots and labels alike', async () => {
    const app = await service();
    const book = await makeBook(app, 'Almaz Counter Phone');
    // Sample values of each kind a book may hold: names, a phone number, an amount, an item. They
    // go in both as entries and as a snapshot, and the device label adds one more.
    const fixture = {
      customers: [{ id: 'c1', name: 'Abebe Kebede', phone: '0911234567' }],
      credits: [{ id: 'k1', customerId: 'c1', amount: 1234.5, item: 'Teff flour' }],
      settings: { shopName: 'Selam General Store' },
    };
    await push(app, book.token, await sealed(book, book.deviceId, [1, 2], fixture));
    await uploadSnapshot(app, book, book.token, 2, JSON.stringify(fixture));
    const everything = await store!.everything();
    // Guards the checks below, which would pass trivially on an empty or nearly empty dump.
    expect(everything.length).toBeGreaterThan(1000);
    // Names are looked for word by word, so a part of one is found too. The recovery code and the
    // device token are on the list as well: the store may hold neither in the form the client has.
    for (const secret of [
      'Abebe',
      'Kebede',
      '0911234567',
      '1234.5',
      'Teff',
      'Selam',
      'Almaz',
      book.code,
      book.token,
    ]) {
      expect(everything).not.toContain(secret);
    }
  });
});
