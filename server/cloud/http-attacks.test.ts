/**
 * Each attack on the service, over real HTTP on 127.0.0.1 against the service in a process of its
 * own, on the file store and on PostgreSQL, showing the fault gone. Attackers send from other
 * loopback addresses (127.0.0.2 and up) or, behind a trusted proxy, name IPv6 clients. While each
 * runs, the owner lists their backups from 127.0.0.1; the times are printed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Texts } from './replies.ts';
import {
  encodedUpload,
  type Latency,
  listLatencyDuring,
  queryUrl,
  send,
  uploadOver,
} from './test-support/http-client.ts';
import { freshDatabase } from './test-support/pg-database.ts';
import { backupDocument } from './test-support/service.ts';
import { type ServiceProcess, startServiceProcess } from './test-support/service-process.ts';

const OWNER = { email: 'owner@example.com', pin: '4821' };
const OWNER_ADDRESS = '127.0.0.60';
const figures: { store: string; attack: string; latency: Latency }[] = [];
const running: ServiceProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.stop()));
  await Promise.all(
    folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 5 })),
  );
});

afterAll(() => {
  console.log("\nThe owner's list during each attack (ms)\n");
  console.table(
    figures.map(({ store, attack, latency }) => ({
      store,
      attack,
      lists: latency.count,
      median: latency.medianMs.toFixed(1),
      max: latency.maxMs.toFixed(1),
      failed: latency.failed,
    })),
  );
});

const STORES: [string, () => Promise<Record<string, string>>][] = [
  ['file store', async () => ({})],
  ['PostgreSQL', async () => ({ DATABASE_URL: await freshDatabase() })],
];

describe.each(STORES)('on the %s', (store, storeEnv) => {
  async function dataDir(): Promise<string> {
    const folder = await mkdtemp(join(tmpdir(), 'kalvo-attack-'));
    folders.push(folder);
    return folder;
  }

  async function start(env: Record<string, string>, shared?: { dir: string; store: Record<string, string> }) {
    const service = await startServiceProcess({
      BACKUP_SECRET: 'attack-secret',
      BACKUP_MIN_FREE_BYTES: '0',
      DATA_DIR: shared?.dir ?? (await dataDir()),
      ...(shared?.store ?? (await storeEnv())),
      ...env,
    });
    running.push(service);
    return service;
  }

  /** The owner's first backup, from an address of its own, and the owner's list url. */
  async function ownerWithBackup(service: ServiceProcess): Promise<string> {
    expect((await uploadOver(service.uploadUrl, backupDocument(OWNER), OWNER_ADDRESS)).status).toBe(200);
    return queryUrl(service.uploadUrl, 'list', OWNER.email, OWNER.pin);
  }

  async function measured<T>(service: ServiceProcess, attack: string, run: () => Promise<T>): Promise<T> {
    const { latency, result } = await listLatencyDuring(
      queryUrl(service.uploadUrl, 'list', OWNER.email, OWNER.pin),
      run,
    );
    figures.push({ store, attack, latency });
    expect(latency.failed).toBe(0);
    return result;
  }

  it('budget oracle: with the identity budget full, a right and a wrong PIN get the same replies', async () => {
    const service = await start({
      BACKUP_MAX_IDENTITIES: '2',
      BACKUP_RATE_LIMIT: '8',
      BACKUP_EMAIL_RATE_LIMIT: '1000',
      BACKUP_UPLOADS_PER_EMAIL: '1000',
    });
    await ownerWithBackup(service);
    const filler = backupDocument({ email: 'filler@example.com', pin: '1111' });
    expect((await uploadOver(service.uploadUrl, filler, '127.0.0.3')).status).toBe(200);
    const newShop = await uploadOver(
      service.uploadUrl,
      backupDocument({ email: 'new@example.com', pin: '2222' }),
      '127.0.0.4',
    );
    expect([newShop.status, newShop.json?.message]).toEqual([507, Texts.serviceFull]);

    const pins = [
      '1000',
      '1001',
      '1002',
      '1003',
      '1004',
      '1005',
      OWNER.pin,
      '1006',
      '1007',
      '1008',
      OWNER.pin,
    ];
    const statuses = await measured(service, 'budget oracle', async () => {
      const seen: number[] = [];
      for (const pin of pins) {
        seen.push(
          (await uploadOver(service.uploadUrl, backupDocument({ ...OWNER, pin }), '127.0.0.2')).status,
        );
      }
      return seen;
    });
    // Each guess is counted for the e-mail and address, the right PIN answered as the others.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 429, 429]);
  });

  it('fill: strangers filling the store stop new e-mails only, and never the owner', async () => {
    const service = await start({
      BACKUP_MAX_TOTAL_BYTES: '300K',
      BACKUP_QUOTA_PER_EMAIL: '250K',
      BACKUP_UPLOADS_PER_ADDRESS: '1000',
      BACKUP_UPLOADS_PER_EMAIL: '1000',
    });
    await ownerWithBackup(service);
    const big = (email: string, pin: string) =>
      backupDocument({ email, pin, customerName: 'x'.repeat(100 * 1024) });
    const refusals = await measured(service, 'fill', async () => {
      const seen: (string | undefined)[] = [];
      for (let i = 0; i < 6; i++) {
        const reply = await uploadOver(
          service.uploadUrl,
          big(`stranger-${i}@example.com`, '1234'),
          `127.0.0.${10 + i}`,
        );
        if (reply.status !== 200) seen.push(reply.json?.message);
      }
      // Junk under the owner's e-mail with guessed PINs stops at the e-mail's quota.
      for (let i = 0; i < 4; i++) {
        const reply = await uploadOver(
          service.uploadUrl,
          big(OWNER.email, String(5000 + i)),
          `127.0.0.${20 + i}`,
        );
        if (reply.status !== 200) seen.push(reply.json?.message);
      }
      return seen;
    });
    expect(refusals).toContain(Texts.serviceFull);
    expect(refusals).toContain(Texts.emailFull(250 * 1024));
    const again = await uploadOver(service.uploadUrl, big(OWNER.email, OWNER.pin), OWNER_ADDRESS);
    expect(again.status).toBe(200);
    const listed = await send(queryUrl(service.uploadUrl, 'list', OWNER.email, OWNER.pin));
    expect(listed.json?.backups).toHaveLength(2);
  });

  it('owner lock-out: a guess from ten addresses is stopped, and the owner lists, downloads and deletes', async () => {
    const service = await start({ BACKUP_RATE_LIMIT: '5', BACKUP_EMAIL_RATE_LIMIT: '20' });
    await ownerWithBackup(service);
    const statuses = await measured(service, 'owner lock-out', async () => {
      const seen: number[] = [];
      for (let round = 0; round < 8; round++) {
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            send(queryUrl(service.uploadUrl, 'list', OWNER.email, String(6000 + round * 10 + i)), {
              from: `127.0.1.${i + 1}`,
            }),
          ),
        );
        seen.push(...replies.map((reply) => reply.status));
      }
      return seen;
    });
    // At most the ceiling, plus one each for addresses that had not failed when it was reached.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(20 + 10);
    expect(statuses.slice(-30).every((status) => status === 429)).toBe(true);

    const fresh = '127.0.0.70';
    const list = await send(queryUrl(service.uploadUrl, 'list', OWNER.email, OWNER.pin), { from: fresh });
    const name = (list.json?.backups?.[0] as { name: string } | undefined)?.name ?? '';
    const download = await send(queryUrl(service.uploadUrl, 'download', OWNER.email, OWNER.pin, name), {
      from: fresh,
    });
    const remove = await send(queryUrl(service.uploadUrl, 'delete', OWNER.email, OWNER.pin, name), {
      from: fresh,
    });
    expect([list.status, download.status, remove.status]).toEqual([200, 200, 200]);
    expect(download.body).toContain('# CUSTOMERS');
  });

  it('slow bodies: one address holds no more than its own upload places', async () => {
    const service = await start({ BACKUP_BODY_TIMEOUT_MS: '3000', BACKUP_HEADERS_TIMEOUT_MS: '3000' });
    await ownerWithBackup(service);
    const { port } = new URL(service.uploadUrl);
    const sockets: Socket[] = [];
    const answers: string[] = [];
    const uploaded = await measured(service, 'slow bodies', async () => {
      for (let i = 0; i < 32; i++) {
        const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' });
        socket.on('error', () => undefined);
        socket.on('data', (chunk: Buffer) => answers.push(chunk.toString('latin1').split('\r\n')[0] ?? ''));
        socket.write(
          'POST /upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
            'Content-Length: 100000\r\n\r\n--b\r\n',
        );
        sockets.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      return uploadOver(service.uploadUrl, backupDocument(OWNER), OWNER_ADDRESS);
    });
    expect(uploaded.status).toBe(200);
    expect(answers.filter((line) => line.includes('503'))).toHaveLength(28);
    for (const socket of sockets) socket.destroy();
  });

  it('shared data folder: a process starting on it leaves the other one’s upload in flight alone', async () => {
    const dir = await dataDir();
    const shared = { dir, store: await storeEnv() };
    const first = await start({}, shared);
    await ownerWithBackup(first);
    const { body, contentType } = await encodedUpload(backupDocument(OWNER));
    const { port } = new URL(first.uploadUrl);
    const socket = connect({ host: '127.0.0.1', port: Number(port) });
    const reply = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      socket.on('end', () => resolve(text));
      socket.on('close', () => resolve(text));
    });
    socket.write(
      `POST /upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, 100));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const [second, answer] = await measured(first, 'shared data folder', async () => {
      const started = await start({}, shared);
      socket.write(body.subarray(100));
      return [started, await reply] as const;
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    const listed = await send(queryUrl(second.uploadUrl, 'list', OWNER.email, OWNER.pin));
    if (store === 'PostgreSQL') expect(listed.json?.backups).toHaveLength(2);
  });

  it('IPv6: addresses of one /64 count as one client for every per-address limit', async () => {
    const service = await start({
      TRUSTED_PROXIES: '127.0.0.1',
      BACKUP_RATE_LIMIT: '3',
      BACKUP_UPLOADS_PER_ADDRESS: '2',
    });
    await ownerWithBackup(service);
    const statuses = await measured(service, 'IPv6 /64', async () => {
      const seen: number[] = [];
      for (let i = 1; i <= 5; i++) {
        const url = queryUrl(service.uploadUrl, 'list', `guess-${i}@example.com`, '1234');
        seen.push(
          (await send(url, { headers: { 'X-Forwarded-For': `2001:db8:1:2::${i.toString(16)}:${i}` } }))
            .status,
        );
      }
      for (let i = 1; i <= 3; i++) {
        const { body, contentType } = await encodedUpload(backupDocument({ email: `six-${i}@example.com` }));
        const reply = await send(service.uploadUrl, {
          method: 'POST',
          body,
          headers: { 'Content-Type': contentType, 'X-Forwarded-For': `2001:db8:1:2:${i}::1` },
        });
        seen.push(reply.status);
      }
      return seen;
    });
    expect(statuses).toEqual([200, 200, 200, 429, 429, 200, 200, 429]);
    const elsewhere = queryUrl(service.uploadUrl, 'list', 'guess-1@example.com', '1234');
    expect((await send(elsewhere, { headers: { 'X-Forwarded-For': '2001:db8:1:3::1' } })).status).toBe(200);
  });

  it('many fields: a body of 350,000 empty fields is refused at once and stalls nobody', async () => {
    const service = await start({ BACKUP_UPLOADS_PER_ADDRESS: '1000' });
    await ownerWithBackup(service);
    const field = '--b\r\nContent-Disposition: form-data; name="f"\r\n\r\n\r\n';
    const body = Buffer.from(`${field.repeat(350_000)}--b--\r\n`);
    const replies = await measured(service, 'many fields', async () => {
      const seen = [];
      for (let i = 0; i < 3; i++) {
        seen.push(
          await send(service.uploadUrl, {
            method: 'POST',
            body,
            headers: {
              'Content-Type': 'multipart/form-data; boundary=b',
              'Content-Length': String(body.length),
            },
            from: '127.0.0.2',
          }),
        );
      }
      return seen;
    });
    expect(replies.map((reply) => [reply.status, reply.json?.message])).toEqual(
      Array(3).fill([400, Texts.tooManyFields]),
    );
  });

  it('NUL: a document holding a NUL character is refused 400, and the service goes on', async () => {
    const service = await start({});
    const listUrl = await ownerWithBackup(service);
    const reply = await measured(service, 'NUL', () =>
      uploadOver(service.uploadUrl, backupDocument({ ...OWNER, customerName: 'Abe\u0000be' }), '127.0.0.2'),
    );
    expect([reply.status, reply.json?.message]).toEqual([400, Texts.nulCharacter]);
    expect((await send(listUrl)).json?.backups).toHaveLength(1);
  });
});
