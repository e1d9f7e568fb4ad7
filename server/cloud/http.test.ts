/*
 * Drives the whole service over real sockets: one instance is started for the file, listens on a
 * free loopback port and answers plain fetch calls. The tests share that instance and run in
 * order, so stored backups and counted attempts carry over from one to the next. The attempt limit
 * is set to 6 a minute, which leaves room for the ordinary requests and lets the last test reach
 * the limit quickly.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDocument, startTestService, type TestService, uploadForm } from './test-support/service.ts';

const APP_ORIGIN = 'http://localhost:5173';
let service: TestService;
let server: ReturnType<typeof serve>;
let uploadUrl: string;

beforeAll(async () => {
  service = await startTestService({
    allowedOrigins: [APP_ORIGIN],
    maxUploadBytes: 1024 * 1024,
    rateLimit: { max: 6, windowMs: 60_000 },
  });
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // after the listening callback has run.
  await new Promise<void>((listening) => {
    server = serve({ fetch: service.app.fetch, hostname: '127.0.0.1', port: 0 }, () => listening());
  });
  uploadUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload.php`;
});

afterAll(async () => {
  await new Promise<void>((closed) => server.close(() => closed()));
  await service.cleanup();
});

function queryUrl(action: string, filename?: string): string {
  const params = new URLSearchParams({ action, email: 'shop@example.com', pin: '4821' });
  if (filename !== undefined) params.set('filename', filename);
  return `${uploadUrl}?${params.toString()}`;
}

describe('the service over HTTP on 127.0.0.1', () => {
  it('uploads, lists, downloads and deletes a backup', async () => {
    const document = backupDocument({ shopName: 'Corner Shop' });
    const uploaded = await fetch(uploadUrl, {
      method: 'POST',
      body: uploadForm(document),
      cache: 'no-cache',
      headers: { Origin: APP_ORIGIN },
    });
    expect(uploaded.status).toBe(200);
    expect(uploaded.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const { success, filename } = await uploaded.json();
    expect(success).toBe(true);

    const list = await (await fetch(queryUrl('list'))).json();
    expect(list.backups).toEqual([expect.objectContaining({ name: filename, display_name: 'Corner Shop' })]);

    const downloaded = await fetch(queryUrl('download', filename));
    // The document comes back unchanged except for its PIN line, whose value is blanked.
    expect(await downloaded.text()).toBe(document.replace('# PIN: 4821', '# PIN: '));

    expect(await (await fetch(queryUrl('delete', filename))).json()).toEqual({
      success: true,
      message: 'Backup deleted',
    });
    expect((await (await fetch(queryUrl('list'))).json()).backups).toEqual([]);
  });

  it('answers CORS only for the configured origins', async () => {
    const allowed = await fetch(queryUrl('list'), { method: 'OPTIONS', headers: { Origin: APP_ORIGIN } });
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // Node's fetch does not enforce CORS, so the reply arrives and its missing header can be
    // checked; a browser would withhold such a reply from the page.
    const other = await fetch(queryUrl('list'), { headers: { Origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses an upload above the limit with 413', async () => {
    // The customer name alone is 2,097,152 bytes, twice the 1,048,576 configured above.
    const big = backupDocument({ customerName: 'x'.repeat(2 * 1024 * 1024) });
    const reply = await fetch(uploadUrl, { method: 'POST', body: uploadForm(big) });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ success: false, message: 'Backup too large: the limit is 1 MB.' });
  });

  it('limits attempts by the client address of the socket', async () => {
    let status = 200;
    // Each try uses a new e-mail, so the client address is what the tries have in common. Eight
    // tries exceed the limit of 6, and the loop ends at the first reply that is not 200.
    for (let i = 0; i < 8 && status === 200; i++) {
      const params = new URLSearchParams({ action: 'list', email: `guess${i}@example.com`, pin: '0000' });
      status = (await fetch(`${uploadUrl}?${params.toString()}`)).status;
    }
    expect(status).toBe(429);
  });
});
