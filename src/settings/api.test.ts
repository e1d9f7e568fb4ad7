// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PIN } from '../document/defaults.ts';
import { DB } from '../store/database.ts';
import { MemoryStore } from '../store/memory-store.ts';
import type { Customer } from '../store/types.ts';
import { API, BackupReplyError, DefaultPinError, resolveBaseUrl } from './api.ts';
import {
  placePageAt,
  type RunningServer,
  type StandInService,
  startBackupService,
  startStandInService,
} from './cloud-test-server.ts';

/**
 * The comma and the double quotes in the address must survive CSV quoting: the download test below
 * compares this field after a round trip.
 */
const customer: Customer = {
  id: '1734000000001',
  name: 'Abebe Kebede',
  phone: '0911000000',
  address: 'Bole, "Road" 2',
  creditScore: 100,
  createdAt: '2025-01-02T08:00:00.000Z',
};

/**
 * Upload reads the e-mail and PIN from DB, not from arguments, so a test of it sets them here
 * first. The other three exchanges are passed both.
 */
function useIdentity(email: string, pin: string): void {
  DB.settings.email = email;
  DB.pin = pin;
}

beforeEach(() => {
  // DB is one object shared by every test here. The store is replaced before the reset, so the
  // reset works on the new store.
  DB.useStore(new MemoryStore());
  DB.reset();
});

describe('the service base address', () => {
  // Each row is configured address, page, result. Empty text falls back to "cloud/" beside the
  // page, so /app/index.html gives /app/cloud/, while "/svc" starts at the origin's root and drops
  // /app/. The last row is trimmed, loses ?y=1 and #z, and gains its closing slash.
  it.each([
    ['', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/cloud/'],
    ['', 'https://shop.example/app/index.html', 'https://shop.example/app/cloud/'],
    ['https://backup.example/kalvo', 'http://127.0.0.1:8080/', 'https://backup.example/kalvo/'],
    ['https://backup.example/kalvo/', 'http://127.0.0.1:8080/', 'https://backup.example/kalvo/'],
    ['/svc', 'https://shop.example/app/', 'https://shop.example/svc/'],
    ['  https://backup.example/x?y=1#z ', 'https://shop.example/', 'https://backup.example/x/'],
  ])('%j on a page at %s is %s', (configured, page, expected) => {
    expect(resolveBaseUrl(configured, page)).toBe(expected);
  });

  it('defaults to the same origin and is a client setting that always ends in a slash', () => {
    placePageAt('https://shop.example', '/app/');
    // The setter resolves against the page's address at the moment of assignment, so the page has
    // to be placed first.
    API.backup.baseUrl = '';
    expect(API.backup.baseUrl).toBe('https://shop.example/app/cloud/');
    API.backup.baseUrl = 'https://backup.example/kalvo';
    // The file name is joined on with no separator; without the slash added by the setter this
    // would end in "kalvoupload.php".
    expect(API.backup.uploadUrl).toBe('https://backup.example/kalvo/upload.php');
  });
});

describe('the exchanges with the real backup service', () => {
  let service: RunningServer;
  beforeAll(async () => {
    service = await startBackupService();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    placePageAt(service.origin);
    // Run alone, the service answers at its root.
    API.backup.baseUrl = `${service.origin}/`;
  });

  it('uploads a document that lists, downloads and deletes under the same e-mail and PIN only', async () => {
    useIdentity('exchanges@example.com', '4821');
    DB.settings.shopName = 'Corner Shop';
    const uploaded = await API.backup.upload({ customers: [customer], settings: DB.settings });
    expect(uploaded.success).toBe(true);

    const listed = await API.backup.listBackups('exchanges@example.com', '4821');
    expect(listed.success).toBe(true);
    expect(listed.backups).toHaveLength(1);
    // The service chooses the name, so the later steps use the listed one. The empty fallback
    // fails the pattern on the next line if no name came back.
    const name = listed.backups[0]?.name ?? '';
    expect(name).toMatch(/_backup\.csv$/);

    // One digit off in the PIN gives an empty list, not an error.
    expect((await API.backup.listBackups('exchanges@example.com', '4822')).backups).toEqual([]);

    const text = await API.backup.downloadBackup('exchanges@example.com', '4821', name);
    const parsed = API.backup.parseCSV(text);
    // The caller's data held no e-mail: backupDocument adds it from the settings, so finding it
    // here shows that the identity travelled inside the document.
    expect(parsed.backupEmail).toBe('exchanges@example.com');
    expect(parsed.customers).toEqual([
      expect.objectContaining({ id: customer.id, address: customer.address }),
    ]);

    // A name that climbs out of the folder gets the same words as a missing backup. They are the
    // service's own message, carried by the error that downloadBackup throws.
    await expect(API.backup.downloadBackup('exchanges@example.com', '4821', '../secret')).rejects.toThrow(
      'Backup not found',
    );
    expect(await API.backup.deleteBackup('exchanges@example.com', '4821', name)).toMatchObject({
      success: true,
    });
    expect((await API.backup.listBackups('exchanges@example.com', '4821')).backups).toEqual([]);
    // Deleting again is refused because the backup is gone. Unlike a download, deleteBackup
    // resolves with the refusal instead of throwing it.
    expect(await API.backup.deleteBackup('exchanges@example.com', '4821', name)).toMatchObject({
      success: false,
      message: expect.any(String),
    });
  });
});

describe('requests and replies', () => {
  let standIn: StandInService;
  beforeAll(async () => {
    standIn = await startStandInService();
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    placePageAt(standIn.origin);
    API.backup.baseUrl = '';
    standIn.requests.length = 0;
    // The backups list is there for listBackups, which throws on a success reply without one; the
    // other exchanges ignore it.
    standIn.reply = { status: 200, body: '{"success":true,"message":"Stored","backups":[]}' };
  });

  it('uploads a multipart form of the action and the document as a plain text field', async () => {
    useIdentity('form@example.com', '1234');
    await API.backup.upload({ customers: [customer] });
    expect(standIn.requests).toHaveLength(1);
    const [request] = standIn.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/cloud/upload.php');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = request?.body ?? '';
    const action = body.indexOf('name="action"\r\n\r\nupload\r\n');
    const backup = body.indexOf('name="backup"\r\n\r\n# Kalvo Credit Manager Backup');
    // indexOf gives -1 for a missing part, so these two checks prove that both fields are present
    // and that the action comes before the document.
    expect(action).toBeGreaterThan(-1);
    expect(backup).toBeGreaterThan(action);
    expect(body).not.toContain('filename=');
    expect(body).toContain('# Email: form@example.com');
    expect(body).toContain('# PIN: 1234');
  });

  it.each([
    ['no e-mail', '', '1234'],
    ['no PIN', 'form@example.com', ''],
  ])('refuses to upload with %s and sends nothing', async (_case, email, pin) => {
    // The beforeEach has emptied the request list, so an empty list afterwards shows that upload
    // threw before reaching fetch.
    useIdentity(email, pin);
    await expect(API.backup.upload({ customers: [customer] })).rejects.toThrow(
      'Email and PIN required for backup',
    );
    expect(standIn.requests).toEqual([]);
  });

  it('encodes query values as URL query components, keys in protocol order', async () => {
    await API.backup.downloadBackup('a+b shop@example.com', '0042', 'Shop!~*(1)_backup.csv');
    await API.backup.deleteBackup('x@example.com', '2580', 'a&b=c.csv');
    await API.backup.listBackups('x@example.com', '2580');
    // encodeURIComponent turns "+" into %2B, a space into %20 and "@" into %40, but leaves !~*()
    // as they are. The PIN stays text throughout, so 0042 keeps its leading zeros.
    expect(standIn.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /cloud/upload.php?action=download&email=a%2Bb%20shop%40example.com&pin=0042&filename=Shop!~*(1)_backup.csv',
      'GET /cloud/upload.php?action=delete&email=x%40example.com&pin=2580&filename=a%26b%3Dc.csv',
      'GET /cloud/upload.php?action=list&email=x%40example.com&pin=2580',
    ]);
  });

  // Keyed by exchange name so that table rows can pick one. Upload sets its identity inside the
  // call, since DB is reset before each test.
  const call = {
    upload: () => {
      useIdentity('r@example.com', '1234');
      return API.backup.upload({ customers: [customer] });
    },
    list: () => API.backup.listBackups('r@example.com', '1234'),
    download: () => API.backup.downloadBackup('r@example.com', '1234', 'a_backup.csv'),
    delete: () => API.backup.deleteBackup('r@example.com', '1234', 'a_backup.csv'),
  };

  it.each([
    ['upload', 500, '{"success":false,"message":"Disk full"}'],
    ['upload', 413, '{"success":false,"message":"Backup too large: the limit is 20 MB."}'],
    ['upload', 429, '{"success":false,"message":"Too many attempts. Try again in 3 minutes."}'],
    ['upload', 503, '{"success":true,"message":"Busy, try again"}'],
  ] as const)(
    '%s with status %i gives the refusal in the service words: %s',
    async (exchange, status, body) => {
      standIn.reply = { status, body };
      // Upload returns a refusal rather than throwing it. In the 503 row the body claims success,
      // but replyOf also requires a status of 200 to 299, so the result is false.
      expect(await call[exchange]()).toEqual({ success: false, message: JSON.parse(body).message, status });
    },
  );

  // The 404 row throws the service's message, and the 429 row has none, so the status text stands
  // in. The HTML bodies fail in JSON.parse, which makes even upload throw.
  it.each([
    ['download', 404, '{"success":false,"message":"Backup not found"}', 'Backup not found'],
    ['download', 429, '{"success":false}', 'HTTP error! status: 429'],
    ['download', 502, '<html>bad gateway</html>', 'HTTP error! status: 502'],
    ['upload', 502, '<html>bad gateway</html>', 'HTTP error! status: 502'],
  ] as const)('%s with status %i fails with "%s"', async (exchange, status, body, message) => {
    standIn.reply = { status, body };
    await expect(call[exchange]()).rejects.toThrow(message);
  });

  it.each(['upload', 'list', 'download', 'delete'] as const)(
    '%s under the built-in PIN is refused before any request',
    async (exchange) => {
      const sent = standIn.requests.length;
      // The shared calls use PIN 1234, so this test needs its own set under the built-in one.
      const calls = {
        upload: () => {
          useIdentity('r@example.com', DEFAULT_PIN);
          return API.backup.upload({ customers: [customer] });
        },
        list: () => API.backup.listBackups('r@example.com', DEFAULT_PIN),
        download: () => API.backup.downloadBackup('r@example.com', DEFAULT_PIN, 'a_backup.csv'),
        delete: () => API.backup.deleteBackup('r@example.com', DEFAULT_PIN, 'a_backup.csv'),
      };
      await expect(calls[exchange]()).rejects.toThrow(new DefaultPinError());
      expect(standIn.requests).toHaveLength(sent);
    },
  );

  // Three bodies, the empty one included, are not JSON; [1,2] parses but is an array, not an
  // object; and the remaining list row claims success without a backups list.
  it.each([
    ['upload', 200, '<html>proxy page</html>'],
    ['list', 200, 'not json'],
    ['list', 200, '{"success":true,"message":"no list"}'],
    ['list', 200, '[1,2]'],
    ['delete', 200, ''],
  ] as const)('%s refuses an unusable reply: %i %j', async (exchange, status, body) => {
    standIn.reply = { status, body };
    await expect(call[exchange]()).rejects.toBeInstanceOf(BackupReplyError);
  });

  it.each([
    ['list', 429, '{"success":false,"message":"Too many attempts. Try again in 3 minutes."}'],
    ['delete', 404, '{"success":false,"message":"Backup not found"}'],
  ] as const)('%s passes a refusal on whatever the status (%i)', async (exchange, status, body) => {
    standIn.reply = { status, body };
    // The 429 body has no backups list, yet listBackups does not throw, because only a success
    // reply must carry one; it adds an empty list. Hence the looser match, which also lets the
    // added status through.
    expect(await call[exchange]()).toMatchObject(JSON.parse(body));
  });

  it('keeps only the text members of list entries; a numeric date becomes a date-time text', async () => {
    standIn.reply = {
      status: 200,
      body: JSON.stringify({
        success: 1,
        message: 42,
        backups: [
          {
            name: 'a_backup.csv',
            display_name: '<b>A</b>',
            date: 1735689600000,
            size_formatted: '2 KB',
            extra: 'x',
          },
          { filename: 7, created: '2025-01-01T00:00:00.000Z', display_name: null },
          'not an entry',
        ],
      }),
    };
    // Success must be exactly true, so 1 counts as false, and the numeric message is dropped.
    // Numbers are accepted only for date and created: 1735689600000 becomes 2025-01-01, while
    // filename 7 disappears. An entry that is no object becomes {}, so the list keeps its length.
    expect(await call.list()).toEqual({
      success: false,
      status: 200,
      backups: [
        {
          name: 'a_backup.csv',
          display_name: '<b>A</b>',
          date: '2025-01-01T00:00:00.000Z',
          size_formatted: '2 KB',
        },
        { created: '2025-01-01T00:00:00.000Z' },
        {},
      ],
    });
  });
});
