/*
 * Drives sync engines against a service started afresh for each test and checks the books, the
 * statuses and the service's log. setUp starts the service and the first device, and has to run
 * before second, which adds a device to the same book by its recovery code. Both put their engines
 * in a shared list that is stopped after the test. Changes go in through the model book and travel
 * on syncNow; failures are staged by taking a phone offline, wrapping its fetch, editing a stored
 * entry or replacing the store's save.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncEngine } from './engine';
import { RecoveryCodeError } from './errors';
import { newRecoveryCode } from './recovery-code';
import { joinWithCode, restoreWithRecoveryCode } from './setup';
import { firstDevice, op, restoredDevice, serviceOrder, type TestDevice } from './test-support/devices';
import { type LiveService, startLiveService } from './test-support/live-service';
import { memorySyncStateStore } from './test-support/memory-sync-state';
import { applyAll, ModelBook, type ModelState } from './test-support/model-book';

const initial: ModelState = { balances: { abebe: 500, almaz: 120 }, notes: ['opened'] };

let live: LiveService | undefined;
const engines: SyncEngine[] = [];
afterEach(async () => {
  // Engines stop before the service closes, so no scheduled sync meets a closed service. splice(0)
  // also empties the list for the next test.
  for (const engine of engines.splice(0)) engine.stop();
  await live?.close();
  live = undefined;
});

async function setUp(extra = {}) {
  live = await startLiveService();
  const first = await firstDevice(live, initial, extra);
  engines.push(first.device.engine);
  return first;
}

async function second(code: string, extra = {}) {
  const device = await restoredDevice(live!, code, extra);
  engines.push(device.engine);
  return device;
}

/**
 * With devices a and b, the first pass syncs a before b has pushed, so a learns of b's changes
 * only in the second.
 */
async function settle(...devices: TestDevice[]) {
  for (let round = 0; round < 2; round++) for (const device of devices) await device.engine.syncNow();
}

describe('two devices on one book', () => {
  it('start from the same book and converge to the book of the service’s order', async () => {
    const { device: a, recoveryCode } = await setUp();
    const b = await second(recoveryCode);
    expect(b.book.view).toEqual(initial);

    // The service may order b's payment before, between or after a's two changes, and abebe ends
    // at 50 each time: 500 + 100 - 550. A payment of 550 against 500, or against the 50 left by
    // the other payment, is refused.
    a.book.act(op('sale', 'abebe', 100));
    b.book.act(op('pay', 'abebe', 550));
    a.book.act(op('pay', 'abebe', 550));
    b.book.act(op('note', 'almaz'));
    await settle(a, b);

    expect(a.book.view).toEqual(b.book.view);
    expect(a.book.view).toEqual(applyAll(initial, await serviceOrder(live!, a)));
    // One of the two 550 payments was refused once both were ordered: the balance never goes below 0.
    expect(a.book.view.balances.abebe).toBe(50);
    expect(a.engine.status.kind).toBe('synced');
  });

  it('queue changes while offline, say how many wait, and push them when back', async () => {
    const { device: a, recoveryCode } = await setUp();
    const b = await second(recoveryCode);
    a.phone.offline = true;
    for (const amount of [10, 20, 30]) a.book.act(op('sale', 'almaz', amount));
    // Being offline does not reject syncNow: the round turns the error into a status. Once pushed,
    // the three sales bring almaz to 120 + 10 + 20 + 30 = 180.
    expect(await a.engine.syncNow()).toEqual({ kind: 'offline', waiting: 3 });
    b.book.act(op('note', 'abebe'));
    await b.engine.syncNow();

    a.phone.offline = false;
    await settle(a, b);
    expect(a.book.view).toEqual(b.book.view);
    expect(b.book.view.balances.almaz).toBe(180);
  });

  it('keep queued changes on the device: a reopened engine pushes what the closed one could not', async () => {
    const { device: a, recoveryCode } = await setUp();
    a.phone.offline = true;
    a.book.act(op('sale', 'almaz', 5));
    a.book.act(op('sale', 'almaz', 7));
    await a.engine.syncNow();
    a.engine.stop();

    a.phone.offline = false;
    const reopened = await SyncEngine.open({ adapter: a.book, store: a.store, fetch: a.phone.fetch });
    // The phone is online again, but a new engine with a stored queue reports offline until its
    // first sync, as it has not tried the service yet.
    expect(reopened!.status).toEqual({ kind: 'offline', waiting: 2 });
    await reopened!.syncNow();
    // This device joins only now, so 120 + 5 + 7 = 132 can have reached it only through the
    // service.
    const b = await second(recoveryCode);
    expect(b.book.view.balances.almaz).toBe(132);
  });

  it('store a push once when its reply was lost and it is sent again', async () => {
    const { device: a, recoveryCode } = await setUp();
    const realFetch = a.phone.fetch;
    let loseNextReply = true;
    // The request goes through before the error is thrown, so the service has the entry while the
    // engine believes the push failed. Only the first POST of entries loses its reply.
    const lossy = async (input: string, init?: RequestInit) => {
      const response = await realFetch(input, init);
      if (loseNextReply && init?.method === 'POST' && input.endsWith('/entries')) {
        loseNextReply = false;
        throw new TypeError('connection reset');
      }
      return response;
    };
    // Two engines on one store and book would both push the change, so the first has to go.
    a.engine.stop();
    const engine = (await SyncEngine.open({ adapter: a.book, store: a.store, fetch: lossy }))!;
    engines.push(engine);
    a.book.act(op('sale', 'abebe', 1));
    // This engine is never started, so it does not hear the book's stored changes and is handed
    // the change directly. Nor does it sync by itself, which leaves both attempts to the calls
    // below.
    engine.enqueue(a.book.pending[0]);
    expect((await engine.syncNow()).kind).toBe('offline');
    // The entry was not marked as pushed, so it goes out again under the same device and counter.
    // A second copy in the log would make the balance 502 rather than 501.
    expect((await engine.syncNow()).kind).toBe('synced');
    const b = await second(recoveryCode);
    expect(b.book.view.balances.abebe).toBe(501);
    expect(await serviceOrder(live!, a)).toHaveLength(1);
  });
});

describe('a started engine', () => {
  it('pushes a stored change by itself, after the tap, and tells the status line', async () => {
    // A poll is an hour away, so the sync this test waits for comes from the change itself.
    const { device: a, recoveryCode } = await setUp({ pollMs: 3_600_000 });
    const seen: { kind: string; waiting: number }[] = [];
    a.engine.onStatus(({ kind, waiting }) => seen.push({ kind, waiting }));
    a.book.act(op('sale', 'almaz', 4));
    // Read right after the tap with no await between: queueing sets the status synchronously,
    // before anything is sent.
    expect(a.engine.status).toEqual({ kind: 'syncing', waiting: 1 });
    await expect.poll(() => a.engine.status.kind).toBe('synced');
    expect(seen).toContainEqual({ kind: 'syncing', waiting: 1 });
    expect(seen[seen.length - 1]).toEqual({ kind: 'synced', waiting: 0 });
    const b = await second(recoveryCode);
    expect(b.book.view.balances.almaz).toBe(124);
  });
});

describe('devices', () => {
  it('are listed by name; a removed device can no longer pull or push', async () => {
    const { device: a, recoveryCode } = await setUp();
    const b = await second(recoveryCode);
    const list = await a.engine.devices.list();
    // Sorted, so the test does not depend on the order in which the service lists devices.
    expect(list.map((device) => [device.name, device.current]).sort()).toEqual([
      ['Counter phone', true],
      ['Second phone', false],
    ]);
    await a.engine.devices.remove(b.engine.deviceId);
    b.book.act(op('sale', 'abebe', 9));
    // The push comes before the pull and already fails, so the change stays queued and counts as
    // waiting.
    const status = await b.engine.syncNow();
    expect(status).toMatchObject({ kind: 'refused', reason: 'bad-token', waiting: 1 });
    expect(status).toMatchObject({
      message: 'This device is no longer trusted for the book: add it again from a trusted device.',
    });
    expect(await serviceOrder(live!, a)).toHaveLength(0);
  });

  it('a device that stops syncing has its token revoked and forgets its state; offline it forgets nothing', async () => {
    const { device: a, recoveryCode } = await setUp();
    const b = await second(recoveryCode);
    // Read now because leaving clears the store, and the token is needed below to show that the
    // service refuses it.
    const token = b.store.saved!.token;
    b.phone.offline = true;
    // The token is revoked before anything is forgotten, so a failed call leaves the saved state
    // whole and leaving can be tried again.
    await expect(b.engine.leave()).rejects.toThrow();
    expect(b.store.saved?.token).toBe(token);

    b.phone.offline = false;
    await b.engine.leave();
    expect(b.store.saved).toBeUndefined();
    expect(b.book.view).toEqual(initial);
    const list = await a.engine.devices.list();
    expect(list.map((device) => device.name)).toEqual(['Counter phone']);
    const reply = await fetch(`${live!.baseUrl}/entries?after=0`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(401);
  });

  it('join with a one-time “Add a device” code', async () => {
    const { device: a } = await setUp();
    a.book.act(op('sale', 'abebe', 3));
    // The sale has to be on the service before the tablet joins, or the two books below would
    // differ.
    await a.engine.syncNow();
    const { code } = await a.engine.devices.addDeviceCode();
    const c = new ModelBook();
    const phone = live!.phone();
    const options = {
      baseUrl: live!.baseUrl,
      deviceName: 'Tablet',
      adapter: c,
      store: memorySyncStateStore(),
      fetch: phone.fetch,
    };
    const engine = await joinWithCode(code, options);
    engines.push(engine);
    expect(c.view).toEqual(a.book.view);
    await expect(joinWithCode(code, { ...options, adapter: new ModelBook() })).rejects.toThrow(
      'No book opens with this code.',
    );
  });

  it('check a recovery code on the device for “Forgot PIN?”, where they knew it', async () => {
    const { device: a, recoveryCode } = await setUp();
    const b = await second(recoveryCode);
    // Letter case does not matter when the code is typed in.
    expect(await a.engine.isRecoveryCode(recoveryCode.toLowerCase())).toBe(true);
    expect(await b.engine.isRecoveryCode(recoveryCode)).toBe(true);
    expect(await a.engine.isRecoveryCode(newRecoveryCode())).toBe(false);
    const { code } = await a.engine.devices.addDeviceCode();
    const options = {
      baseUrl: live!.baseUrl,
      deviceName: 'x',
      adapter: new ModelBook(),
      store: memorySyncStateStore(),
    };
    const joined = await joinWithCode(code, options);
    engines.push(joined);
    // A device that joined by the other kind of code holds nothing to compare with, so the answer
    // is undefined, not false, which would call a right code wrong.
    expect(await joined.isRecoveryCode(recoveryCode)).toBeUndefined();
  });

  it('tell a typo in the recovery code before asking the service', async () => {
    const { recoveryCode } = await setUp();
    // Swaps the last character for a different one: a final 0 becomes 1, anything else becomes 0.
    const typo = `${recoveryCode.slice(0, -1)}${recoveryCode.endsWith('0') ? '1' : '0'}`;
    const options = {
      baseUrl: live!.baseUrl,
      deviceName: 'x',
      adapter: new ModelBook(),
      store: memorySyncStateStore(),
    };
    await expect(restoreWithRecoveryCode(typo, options)).rejects.toThrow(RecoveryCodeError);
  });
});

describe('snapshots', () => {
  it('are uploaded after enough entries, and bring a device far behind back with its own changes on top', async () => {
    const { device: a, recoveryCode } = await setUp({ compactAfterEntries: 4 });
    const b = await second(recoveryCode, { compactAfterEntries: 4 });
    b.phone.offline = true;
    b.book.act(op('note', 'almaz'));
    await b.engine.syncNow();
    // With a limit of 4, snapshots fall due as a's position gets 4 past the last one, so 12 sales
    // are enough for several.
    for (let i = 0; i < 12; i++) {
      a.book.act(op('sale', 'abebe', 1));
      await a.engine.syncNow();
    }
    const page = await live!.storage.entriesAfter(a.engine.bookId, 0, 1e9);
    // The start of the log is gone by now. Without this check the test could pass by plain replay
    // from position 0, never touching the snapshot path.
    expect(page.firstKept).toBeGreaterThan(1);

    b.phone.offline = false;
    // b's own note is in no snapshot, so it stays through the restore. The book ends with 500 + 12
    // = 512 for abebe and two notes, the opening one and b's.
    await settle(b, a);
    expect(b.book.view).toEqual(a.book.view);
    expect(b.book.view.balances.abebe).toBe(512);
    expect(b.book.view.notes).toHaveLength(2);
  });
});

describe('a service that cannot be trusted', () => {
  it('has an altered entry refused, with nothing applied', async () => {
    const { device: a, recoveryCode } = await setUp();
    const b = await second(recoveryCode);
    a.book.act(op('sale', 'abebe', 40));
    await a.engine.syncNow();
    const folder = join((live!.storage as unknown as { root: string }).root, a.engine.bookId, 'entries');
    // One change was pushed, so the folder holds one entry.
    const [file] = await readdir(folder);
    const path = join(folder, file!);
    const entry = JSON.parse(await readFile(path, 'utf8')) as { box: string };
    // Changes the character at index 30 alone and keeps the length, so the file still parses and
    // the fault shows only when the entry is opened.
    entry.box = `${entry.box.slice(0, 30)}${entry.box[30] === 'A' ? 'B' : 'A'}${entry.box.slice(31)}`;
    await writeFile(path, JSON.stringify(entry));

    const status = await b.engine.syncNow();
    expect(status).toMatchObject({ kind: 'refused', reason: 'damaged' });
    expect(b.book.view).toEqual(initial);
    // The position moves only after a whole page has been opened and applied, so the entry will be
    // asked for again.
    expect(b.engine.lastSeq).toBe(0);
  });
});

describe('a change the service would not take', () => {
  it('waits on the phone with the reason', async () => {
    const { device: a } = await setUp();
    // Base64url makes 4 characters of 3 bytes, so a million letters seal to about 1.33 million,
    // shown as 1.3 MB. The engine measures this itself and stops before sending.
    a.book.act({ id: 'big', kind: 'note', customer: 'x'.repeat(1_000_000), amount: 0 });
    const status = await a.engine.syncNow();
    expect(status).toMatchObject({ kind: 'refused', reason: 'too-large', waiting: 1 });
    expect(status).toMatchObject({
      message: expect.stringMatching(/^A change is too large to sync \(1\.\d MB\)/),
    });
  });

  it('is pushed still when the phone has no room to keep the queue, and the status says so', async () => {
    const { device: b } = await setUp();
    // Replaced after setup, so only later saves fail. The engine catches the error and pushes from
    // memory, which is why nothing waits although the status is a refusal.
    b.store.save = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    b.book.act(op('sale', 'abebe', 1));
    expect(await b.engine.syncNow()).toMatchObject({ kind: 'refused', reason: 'device-full', waiting: 0 });
  });
});

describe('a service that leaves changes out', () => {
  it('is refused rather than applied with a hole in the book', async () => {
    const { device: a, recoveryCode } = await setUp();
    a.book.act(op('sale', 'abebe', 1));
    a.book.act(op('note', 'abebe'));
    await a.engine.syncNow();
    const c = new ModelBook();
    const phone = live!.phone();
    const dropFirst = async (input: string, init?: RequestInit) => {
      const response = await phone.fetch(input, init);
      // Only pulls carry a query after entries; pushes and snapshot calls pass through untouched.
      if (!input.includes('/entries?')) return response;
      const reply = (await response.json()) as { entries: unknown[] };
      return Response.json({ ...reply, entries: reply.entries.slice(1) });
    };
    const options = {
      baseUrl: live!.baseUrl,
      deviceName: 'x',
      adapter: c,
      store: memorySyncStateStore(),
      fetch: dropFirst,
    };
    // Restoring still resolves with an engine, and the failed sync shows in its status. The reply
    // starts at position 2 where 1 was expected, so the book stays as the first snapshot left it.
    const engine = await restoreWithRecoveryCode(recoveryCode, options);
    engines.push(engine);
    expect(engine.status).toMatchObject({ kind: 'refused', reason: 'reordered' });
    expect(engine.status).toMatchObject({ message: 'The service left out changes before position 2.' });
    expect(c.view).toEqual(initial);
  });
});
