/*
 * Runs the backup service through in-process requests and checks both its replies and the files it
 * leaves on disk. Each test gets a fresh service with its own data folder and a clock the test
 * moves by hand, so file names and dates can be predicted exactly. Uploads go in as whole
 * documents, and the later list, download and delete requests must give the same e-mail and PIN to
 * reach them. Several tests read the data folder directly, because a reply alone cannot show what
 * was written, pruned or left untouched.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { identityOf } from './identity.ts';
import {
  backupDocument,
  filesUnder,
  get,
  query,
  startTestService,
  TEST_SECRET,
  type TestService,
  upload,
  uploadForm,
} from './test-support/service.ts';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.cleanup());

const EMAIL = 'shop@example.com';
const PIN = '4821';

/**
 * Expects a reply that carries a backup list: a wrong PIN gives an empty array, while a refusal
 * has no list to map and makes the test throw.
 */
async function listNames(email = EMAIL, pin = PIN): Promise<string[]> {
  const reply = await (await get(service.app, query('list', email, pin))).json();
  return reply.backups.map((entry: { name: string }) => entry.name);
}

describe('upload, list, download and delete', () => {
  it('stores a backup, lists it, serves it back and deletes it', async () => {
    const document = backupDocument({ email: EMAIL, pin: PIN, shopName: 'My Shop' });

    const uploaded = await upload(service.app, document);
    expect(uploaded.status).toBe(200);
    // The name joins the shop name, its space turned into an underscore, to the clock's UTC time
    // down to the millisecond; the listing below gives the same moment as an ISO date.
    const filename = 'My_Shop_2026-12-22_10-30-05_123_backup.csv';
    expect(await uploaded.json()).toEqual({ success: true, message: 'Backup uploaded', filename });

    const listed = await get(service.app, query('list', EMAIL, PIN));
    // The service blanks the PIN before storing, so the expected text and size are those of the
    // changed document, four bytes shorter than what was uploaded.
    const stored = document.replace(`# PIN: ${PIN}`, '# PIN: ');
    const size = Buffer.byteLength(stored);
    expect(await listed.json()).toEqual({
      success: true,
      message: '1 backup found',
      backups: [
        {
          name: filename,
          display_name: 'My Shop',
          date: '2026-12-22T10:30:05.123Z',
          size,
          size_formatted: `${size} B`,
        },
      ],
    });

    const downloaded = await get(service.app, query('download', EMAIL, PIN, filename));
    expect(downloaded.status).toBe(200);
    expect(downloaded.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(await downloaded.text()).toBe(stored);

    const deleted = await get(service.app, query('delete', EMAIL, PIN, filename));
    expect(await deleted.json()).toEqual({ success: true, message: 'Backup deleted' });
    expect(await listNames()).toEqual([]);
    expect((await get(service.app, query('download', EMAIL, PIN, filename))).status).toBe(404);
  });

  it('lists newest first and gives same-moment uploads distinct names', async () => {
    await upload(service.app, backupDocument({ shopName: 'First' }));
    // The clock has not moved, so this upload would get the same name as the one before. It gets
    // "-2" after the milliseconds instead, and the listing must still place it above the earlier
    // one.
    await upload(service.app, backupDocument({ shopName: 'First' }));
    service.clock.time += 60_000;
    await upload(service.app, backupDocument({ shopName: 'Later' }));

    expect(await listNames()).toEqual([
      'Later_2026-12-22_10-31-05_123_backup.csv',
      'First_2026-12-22_10-30-05_123-2_backup.csv',
      'First_2026-12-22_10-30-05_123_backup.csv',
    ]);
  });

  it('files the e-mail without regard to case or surrounding spaces', async () => {
    await upload(service.app, backupDocument({ email: '  Shop@Example.COM ' }));
    expect(await listNames(' SHOP@example.com', PIN)).toHaveLength(1);
  });

  it('keeps only the newest backups of an identity', async () => {
    // The limit is set when a service is created, so this test starts its own, and must clean it
    // up itself because afterEach only handles the shared one.
    const small = await startTestService({ keepPerIdentity: 3 });
    try {
      for (let minute = 0; minute < 5; minute++) {
        small.clock.time = Date.UTC(2026, 0, 1, 8, minute);
        await upload(small.app, backupDocument({ shopName: `Shop${minute}` }));
      }
      await small.settle();
      const reply = await (await get(small.app, query('list', EMAIL, PIN))).json();
      expect(reply.backups.map((entry: { name: string }) => entry.name)).toEqual([
        'Shop4_2026-01-01_08-04-00_000_backup.csv',
        'Shop3_2026-01-01_08-03-00_000_backup.csv',
        'Shop2_2026-01-01_08-02-00_000_backup.csv',
      ]);
      // Counts the files themselves, so backups that were merely hidden from the list would fail
      // here.
      const files = [...(await filesUnder(join(small.dataDir, 'backups'))).keys()];
      expect(files.filter((path) => path.endsWith('.csv'))).toHaveLength(3);
    } finally {
      await small.cleanup();
    }
  });

  it('keeps 30 per identity by default, leaving other identities alone', async () => {
    // Stored before all the others, so it would be the first to go if retention counted across
    // identities.
    await upload(service.app, backupDocument({ email: 'other@example.com' }));
    // Six minutes apart, so the hourly upload budget lets every one through.
    for (let i = 0; i < 32; i++) {
      service.clock.time += 6 * 60 * 1000;
      expect((await upload(service.app, backupDocument())).status).toBe(200);
    }
    await service.settle();
    const names = await listNames();
    expect(names).toHaveLength(30);
    // The 32 uploads run from 10:36:05 to 13:42:05, which is 32 times six minutes after 10:30:05.
    // Dropping the two oldest, 10:36 and 10:42, leaves 10:48:05 as the last entry.
    expect(names[0]).toBe('My_Shop_2026-12-22_13-42-05_123_backup.csv');
    expect(names.at(-1)).toBe('My_Shop_2026-12-22_10-48-05_123_backup.csv');
    expect(await listNames('other@example.com')).toHaveLength(1);
  });
});

describe('mounted in another app', () => {
  it('answers under the mount path', async () => {
    const host = new Hono();
    host.route('/cloud', service.app);
    expect(
      (await host.request('/cloud/upload.php', { method: 'POST', body: uploadForm(backupDocument()) }))
        .status,
    ).toBe(200);
    const reply = await (await host.request(`/cloud${query('list', EMAIL, PIN)}`)).json();
    expect(reply.backups).toHaveLength(1);
    // A path the service does not know must still get its JSON refusal under the mount, not the
    // host app's plain 404.
    expect(await (await host.request('/cloud/other')).json()).toMatchObject({ success: false });
  });
});

describe('the PIN is a credential', () => {
  it('lists nothing for a wrong PIN, exactly as for an e-mail that never stored anything', async () => {
    await upload(service.app, backupDocument());
    // A wrong PIN is reported as a success with nothing in it, so the reply does not reveal that
    // the e-mail has backups.
    const wrongPin = await (await get(service.app, query('list', EMAIL, '0000'))).json();
    const unknownEmail = await (await get(service.app, query('list', 'nobody@example.com', PIN))).json();
    expect(wrongPin).toEqual({ success: true, message: '0 backups found', backups: [] });
    expect(unknownEmail).toEqual(wrongPin);
  });

  it('refuses to serve or delete another identity’s backup by name', async () => {
    const { filename } = await (await upload(service.app, backupDocument())).json();
    // The file name is right but the PIN is not. The identity comes from both e-mail and PIN, so
    // the name is looked up in a different, empty list.
    expect((await get(service.app, query('download', EMAIL, '0000', filename))).status).toBe(404);
    expect(await (await get(service.app, query('delete', EMAIL, '0000', filename))).json()).toEqual({
      success: false,
      message: 'Backup not found',
    });
    expect(await listNames()).toEqual([filename]);
  });

  it('blanks the PIN line on disk and keeps the PIN and raw e-mail out of paths and logs', async () => {
    const document = backupDocument({ email: 'Owner.Name@Example.com', pin: '8264' });
    const { filename } = await (await upload(service.app, document)).json();
    await get(service.app, query('list', 'Owner.Name@Example.com', '8264'));
    // Deletes a name that does not exist, so the log lines checked below also cover a refused
    // request.
    await get(service.app, query('delete', 'Owner.Name@Example.com', '8264', 'nope_backup.csv'));

    const files = await filesUnder(service.dataDir);
    // Computed from the lower-case spelling although the upload used mixed case, so finding the
    // file here also shows that the e-mail was normalised.
    const identity = identityOf(TEST_SECRET, 'owner.name@example.com', '8264');
    const stored = files.get(join('backups', identity, filename));
    expect(stored).toBe(document.replace('# PIN: 8264', '# PIN: '));
    expect(stored).not.toContain('8264');
    // Only paths and log lines are searched for the e-mail; the stored document is expected
    // unchanged apart from its PIN line.
    for (const text of [...files.keys(), ...service.logLines]) {
      expect(text).not.toContain('8264');
      expect(text.toLowerCase()).not.toContain('owner.name');
    }
    // Without any log lines the loop above would pass without having checked one.
    expect(service.logLines.length).toBeGreaterThan(0);
  });
});

describe('file names that are not in the identity’s list', () => {
  // Covers well-formed names that were never stored (the second differs from a real one only in
  // its milliseconds), relative and absolute paths, an encoded slash, a backslash, a NUL byte, a
  // dot file and a name far longer than file systems accept.
  const outsideNames = [
    'unknown_backup.csv',
    'My_Shop_2026-12-22_10-30-05_999_backup.csv',
    '../outside.csv',
    '../../secret.txt',
    '/etc/passwd',
    `..%2F${'a'.repeat(64)}%2Fvictim.csv`,
    '..\\outside.csv',
    'My_Shop_2026-12-22_10-30-05_123_backup.csv\u0000.txt',
    '.backup-secret',
    'x'.repeat(5000),
  ];

  it.each(outsideNames)('refuses %j for download and delete, leaving every file as it was', async (name) => {
    await upload(service.app, backupDocument());
    const victim = backupDocument({ email: 'victim@example.com', pin: '1111' });
    await upload(service.app, victim);
    // These two files sit where "../outside.csv" would lead from the backups folder and from an
    // identity folder, so a name joined to a path unchecked would find something to serve or
    // delete.
    await writeFile(join(service.dataDir, 'outside.csv'), 'outside');
    await writeFile(join(service.dataDir, 'backups', 'outside.csv'), 'outside');
    const before = await filesUnder(service.dataDir);

    const download = await get(service.app, query('download', EMAIL, PIN, name));
    expect(download.status).toBe(404);
    expect(await download.json()).toEqual({ success: false, message: 'Backup not found' });
    const deletion = await get(service.app, query('delete', EMAIL, PIN, name));
    expect(await deletion.json()).toEqual({ success: false, message: 'Backup not found' });

    // Compares paths and contents together, so a file added, removed or altered by either request
    // fails the test.
    expect(await filesUnder(service.dataDir)).toEqual(before);
  });

  it('refuses a file that sits in the identity folder but was not made by the service', async () => {
    await upload(service.app, backupDocument());
    const folder = join(service.dataDir, 'backups', identityOf(TEST_SECRET, EMAIL, PIN));
    // The folder is the right one, but the file's name was not made by the service, so it must be
    // neither served nor listed.
    await writeFile(join(folder, 'planted.csv'), 'planted');
    expect((await get(service.app, query('download', EMAIL, PIN, 'planted.csv'))).status).toBe(404);
    expect(await listNames()).toHaveLength(1);
  });
});
