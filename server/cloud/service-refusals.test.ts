/*
 * Drives the backup service through HTTP requests to its app and pins what a caller gets back when
 * a request is refused: the status, the JSON body with `success: false` and, where it matters, a
 * header, the log or the absence of stored files. Each test runs against a freshly started service
 * whose limit on failed attempts is cut to three, and that service is cleaned up afterwards. Tests
 * that need other options start a second service and clean it up in a `finally`. Time moves by
 * changing the service's clock, so no test waits for a window to pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  backupDocument,
  filesUnder,
  get,
  query,
  startTestService,
  type TestService,
  upload,
  uploadForm,
} from './test-support/service.ts';

let service: TestService;
beforeEach(async () => {
  // A limit of three keeps the loops short, but it binds every test that uses this service: a
  // fourth failed list, download or delete within one test gets 429 instead of the reply it
  // checks. Starting anew each time keeps the cases of the tables from using up each other's
  // attempts.
  service = await startTestService({ rateLimit: { max: 3, windowMs: 15 * 60 * 1000 } });
});
afterEach(() => service.cleanup());

/**
 * Takes a pending or a finished response and reads its body, which can be read only once, so a
 * test that also wants the JSON itself must not call this first.
 */
async function refusalOf(response: Response | Promise<Response>): Promise<{ status: number; body: unknown }> {
  const reply = await response;
  return { status: reply.status, body: await reply.json() };
}

describe('rate limit on list, download and delete', () => {
  it('answers 429 after the limit and lets the caller in again once the window has passed', async () => {
    for (let i = 0; i < 3; i++) {
      // Listing a PIN that holds no backup answers 200 with an empty list yet counts as a failed
      // attempt. The PIN changes each time, so the count cannot hang on one PIN.
      expect((await get(service.app, query('list', 'shop@example.com', String(1000 + i)))).status).toBe(200);
    }
    // Three of the fifteen minutes pass, which leaves 12: 720 in Retry-After, given in seconds,
    // and "12 minutes" in the message.
    service.clock.time += 3 * 60 * 1000;
    const refused = await get(service.app, query('list', 'shop@example.com', '1003'));
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe(String(12 * 60));
    expect(await refused.json()).toEqual({
      success: false,
      message: 'Too many attempts. Try again in 12 minutes.',
    });

    // 3 + 12 minutes is exactly the window's length, so the attempts must have lapsed at the
    // boundary itself, and the refused request in between must not have prolonged the wait.
    service.clock.time += 12 * 60 * 1000;
    expect((await get(service.app, query('list', 'shop@example.com', '1003'))).status).toBe(200);
  });

  it('counts download and delete with list, per e-mail whatever its case', async () => {
    await get(service.app, query('list', 'shop@example.com', '1'));
    await get(service.app, query('download', 'SHOP@example.com', '2', 'a_backup.csv'));
    await get(service.app, query('delete', ' shop@example.com', '3', 'a_backup.csv'));
    expect((await get(service.app, query('download', 'Shop@Example.com', '4', 'a_backup.csv'))).status).toBe(
      429,
    );
  });

  it('counts per client address too, so changing the e-mail does not help', async () => {
    // Each e-mail fails once, far from its own limit; only the count for the shared client address
    // reaches three, so an e-mail never seen before is refused.
    for (let i = 0; i < 3; i++) await get(service.app, query('list', `user${i}@example.com`, '1234'));
    expect(await refusalOf(get(service.app, query('list', 'fresh@example.com', '1234')))).toEqual({
      status: 429,
      body: { success: false, message: 'Too many attempts. Try again in 15 minutes.' },
    });
  });

  it('does not limit uploads', async () => {
    // Five uploads go past the three attempts allowed above but stay under the default of 10 an
    // hour per e-mail and PIN. Raising the count beyond that would meet the upload limit instead.
    for (let i = 0; i < 5; i++) expect((await upload(service.app, backupDocument())).status).toBe(200);
  });
});

describe('upload refusals', () => {
  it('answers 413 above the size limit and stores nothing', async () => {
    const small = await startTestService({ maxUploadBytes: 2048 });
    try {
      // The name alone fills the 2048 bytes, so the rest of the document takes it over the limit.
      const document = backupDocument({ customerName: 'x'.repeat(2048) });
      expect(await refusalOf(upload(small.app, document))).toEqual({
        status: 413,
        body: { success: false, message: 'Backup too large: the limit is 2.0 KB.' },
      });
      const huge = `${backupDocument()}\n${'y'.repeat(200 * 1024)}`;
      expect((await upload(small.app, huge)).status).toBe(413);
      // Looks through the whole data folder, so a received body left behind in transit would fail
      // this as well as a stored backup.
      expect((await filesUnder(small.dataDir)).size).toBe(0);
    } finally {
      await small.cleanup();
    }
  });

  it('takes a document of exactly the limit and refuses one byte more', async () => {
    const limit = 4096;
    const small = await startTestService({ maxUploadBytes: limit });
    try {
      // Measures the document in bytes with an empty name and fills the rest with `x`, one byte
      // each in UTF-8. If the empty form took 600 bytes, the padding would be 3496 and the total
      // 4096. The limit applies to the document, not the request: the multipart wrapping makes the
      // body larger than 4096, and it is still accepted.
      const padding = limit - Buffer.byteLength(backupDocument({ customerName: '' }));
      expect((await upload(small.app, backupDocument({ customerName: 'x'.repeat(padding) }))).status).toBe(
        200,
      );
      expect(
        (await upload(small.app, backupDocument({ customerName: 'x'.repeat(padding + 1) }))).status,
      ).toBe(413);
    } finally {
      await small.cleanup();
    }
  });

  it('names the default limit in megabytes', async () => {
    // The body is written by hand with 21 MB in the document field, over the 20 MB default, and
    // has no action field. The expected 413 rather than 400 shows that size is decided before a
    // missing action is reported.
    const body = `--b\r\nContent-Disposition: form-data; name="backup"\r\n\r\n${'z'.repeat(21 * 1024 * 1024)}\r\n--b--\r\n`;
    const reply = await service.app.request('/upload.php', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body,
    });
    expect(await refusalOf(reply)).toEqual({
      status: 413,
      body: { success: false, message: 'Backup too large: the limit is 20 MB.' },
    });
  });

  // These forms are built while the tests are being collected, before any service has started, so
  // they must not use `service`. The replacement relies on the sample document holding exactly
  // this PIN line; without a match the text would stay whole and be accepted.
  const noOwner = backupDocument().replace('# PIN: 4821\n', '');
  const blankEmail = backupDocument({ email: '  ' });
  // Both owner lines are present, so the missing customers section is the only reason left to
  // refuse it.
  const notBackup = '# Email: shop@example.com\n# PIN: 4821\nhello';
  const withoutAction = new FormData();
  withoutAction.append('backup', backupDocument());
  const wrongAction = uploadForm(backupDocument());
  // `set` replaces an action already in the form, where `append` would add a second value. `list`
  // is valid in a query but not in a posted form.
  wrongAction.set('action', 'list');
  const noDocument = new FormData();
  noDocument.append('action', 'upload');

  it.each([
    [
      'a document without a PIN line',
      uploadForm(noOwner),
      400,
      'The backup names no e-mail or PIN in its "# Email:" and "# PIN:" lines.',
    ],
    [
      'a document with a blank e-mail',
      uploadForm(blankEmail),
      400,
      'The backup names no e-mail or PIN in its "# Email:" and "# PIN:" lines.',
    ],
    [
      'a text that is not a backup',
      uploadForm(notBackup),
      400,
      'This is not a backup document: it has no "# CUSTOMERS" section.',
    ],
    ['a form without action', withoutAction, 400, 'Unknown action. Use upload, list, download or delete.'],
    ['a form with another action', wrongAction, 400, 'Unknown action. Use upload, list, download or delete.'],
    [
      'a form without the document',
      noDocument,
      400,
      'No backup received: send the document in the field backup.',
    ],
  ])('refuses %s', async (_case, form, status, message) => {
    const reply = service.app.request('/upload.php', { method: 'POST', body: form });
    expect(await refusalOf(reply)).toEqual({ status, body: { success: false, message } });
    expect((await filesUnder(service.dataDir)).size).toBe(0);
  });

  // A body that is not multipart gets 415, even when its text is a complete backup; one that
  // claims to be multipart but cannot be parsed gets 400.
  it.each([
    ['a JSON body', 'application/json', '{"action":"upload"}', 415],
    ['a plain text body', 'text/plain', backupDocument(), 415],
    ['no content type', undefined, 'action=upload', 415],
    ['a multipart body that breaks off', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disp', 400],
    ['a multipart body without boundary', 'multipart/form-data; charset=utf-8', '--a\r\n\r\n', 400],
  ])('refuses %s with success false', async (_case, contentType, body, status) => {
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    const reply = await service.app.request('/upload.php', { method: 'POST', headers, body });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('accepts the document sent as a file part as well', async () => {
    const form = new FormData();
    form.append('action', 'upload');
    form.append('backup', new Blob([backupDocument()]), 'ledger.csv');
    expect((await service.app.request('/upload.php', { method: 'POST', body: form })).status).toBe(200);
  });
});

describe('query refusals', () => {
  // The rows also fix the order of the checks: the action comes first, then e-mail and PIN, then
  // the file name. An upload by GET is therefore answered 405 although it names no e-mail, and a
  // PIN of `%20` decodes to a blank and counts as missing.
  it.each([
    ['no action', '/upload.php', 400, 'Unknown action. Use upload, list, download or delete.'],
    [
      'an unknown action',
      '/upload.php?action=rm&email=a@b.c&pin=1',
      400,
      'Unknown action. Use upload, list, download or delete.',
    ],
    [
      'upload by GET',
      '/upload.php?action=upload',
      405,
      'Upload with a POST of multipart form data holding the fields action and backup.',
    ],
    ['no e-mail', '/upload.php?action=list&pin=1234', 400, 'Email and PIN required'],
    ['no PIN', '/upload.php?action=list&email=a@b.c', 400, 'Email and PIN required'],
    ['a blank PIN', '/upload.php?action=list&email=a@b.c&pin=%20', 400, 'Email and PIN required'],
    [
      'download without file name',
      '/upload.php?action=download&email=a@b.c&pin=1',
      400,
      'File name required',
    ],
    ['delete without file name', '/upload.php?action=delete&email=a@b.c&pin=1', 400, 'File name required'],
    ['another path', '/admin', 404, 'Not found. The backup service answers at upload.php.'],
  ])('refuses %s', async (_case, path, status, message) => {
    expect(await refusalOf(get(service.app, path))).toEqual({ status, body: { success: false, message } });
  });

  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS'])('refuses the method %s', async (method) => {
    const reply = await service.app.request('/upload.php', {
      method,
      body: method === 'OPTIONS' ? null : 'x',
    });
    expect(reply.status).toBe(405);
    // HTTP requires a 405 reply to list the permitted methods in Allow.
    expect(reply.headers.get('allow')).toBe('GET, POST');
    expect(await reply.json()).toEqual({
      success: false,
      message: 'Use GET for list, download and delete, and POST for upload.',
    });
  });

  // Malformed input must end as an ordinary empty list, not a 500. `%E0%A4%A` is a cut-off escape
  // on which `decodeURIComponent` throws, and `%ED%A0%80` encodes a surrogate, which is invalid
  // UTF-8. With repeated keys the first action wins: had `delete` been taken, the reply would be
  // 400 for want of a file name.
  it.each([
    ['broken percent escapes', '/upload.php?action=list&email=%E0%A4%A&pin=%ZZ'],
    ['a lone surrogate', '/upload.php?action=list&email=%ED%A0%80@x.com&pin=12%00'],
    [
      'right-to-left and emoji',
      `/upload.php?action=list&email=${encodeURIComponent('\u202e🙂@x.com')}&pin=🙂`,
    ],
    ['repeated keys', '/upload.php?action=list&action=delete&email=a@b.c&email=d@e.f&pin=1'],
  ])('answers a list with %s without failing', async (_case, path) => {
    const reply = await get(service.app, path);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ success: true, message: '0 backups found', backups: [] });
  });

  it('files and finds a backup whose e-mail and shop name are not ASCII', async () => {
    const email = 'ሱቅ@example.com';
    const { filename } = await (
      await upload(service.app, backupDocument({ email, shopName: 'አበበ ሱቅ' }))
    ).json();
    // The letters survive in the file name and the space becomes an underscore, followed by the
    // clock's date and time down to the millisecond. The list still returns the shop name with its
    // space as `display_name`.
    expect(filename).toBe('አበበ_ሱቅ_2026-12-22_10-30-05_123_backup.csv');
    const reply = await (await get(service.app, query('list', email, '4821'))).json();
    expect(reply.backups[0]).toMatchObject({ name: filename, display_name: 'አበበ ሱቅ' });
    expect((await get(service.app, query('download', email, '4821', filename))).status).toBe(200);
  });
});

describe('a storage failure', () => {
  it('answers 500 with success false and logs the cause without the request', async () => {
    const broken = await startTestService({
      storage: {
        // The four operations that serve requests reject, while the three below resolve, which
        // confines the failure to the requests.
        list: () => Promise.reject(new Error('disk unplugged')),
        read: () => Promise.reject(new Error('disk unplugged')),
        add: () => Promise.reject(new Error('disk unplugged')),
        remove: () => Promise.reject(new Error('disk unplugged')),
        removeIdle: () => Promise.resolve(0),
        settle: () => Promise.resolve(),
        close: () => Promise.resolve(),
      },
    });
    try {
      // Both requests finish before the loop starts, so each has written its log line by the time
      // the log is compared.
      for (const reply of [
        await upload(broken.app, backupDocument({ pin: '9317' })),
        await get(broken.app, query('list', 'shop@example.com', '9317')),
      ]) {
        expect(await refusalOf(reply)).toEqual({
          status: 500,
          body: { success: false, message: 'The backup service failed. Please try again later.' },
        });
      }
      // Exact equality keeps the request out of the log: one line for each failure, holding the
      // cause but neither the e-mail nor the PIN 9317. The caller, in turn, gets a general message
      // without the cause.
      expect(broken.logLines).toEqual([
        'Backup service error: disk unplugged',
        'Backup service error: disk unplugged',
      ]);
    } finally {
      await broken.cleanup();
    }
  });
});
