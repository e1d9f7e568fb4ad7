import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHttpServer, startHttpServer } from './http-server.ts';
import { backupDocument, startTestService, type TestService, uploadForm } from './test-support/service.ts';

const HALF_SENT = 500;
/**
 * A separate loopback address gets its own connection count, so these sockets use up none of the
 * allowance of 127.0.0.1.
 */
const ATTACKER = '127.0.0.2';
let service: TestService;
let running: RunningHttpServer;

beforeAll(async () => {
  service = await startTestService();
  // A one-second header deadline lets the admitted sockets expire within the test's run; the body
  // time keeps its default.
  running = await startHttpServer({
    fetch: service.app.fetch,
    hostname: '127.0.0.1',
    port: 0,
    limits: { headersTimeoutMs: 1000, maxConnectionsPerAddress: 32 },
  });
});

afterAll(async () => {
  await running.close();
  await service.cleanup();
});

/** Opens a connection from `localAddress` that sends half a request and then nothing. */
function halfSentRequest(localAddress: string): Promise<Socket> {
  // The text stops inside a header, so the server never sees a request and its header timer keeps
  // running. Sockets over the cap may be reset, hence the error handler, without which Node would
  // throw. Resolving on close as well keeps the caller from waiting on a socket that never
  // connected; a second resolve does nothing.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: running.port, localAddress }, () => {
      socket.write('POST /upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; bou');
      resolve(socket);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(socket));
  });
}

/** An upload over a plain socket from `localAddress`, as a phone would send it. */
async function uploadFrom(
  localAddress: string,
  document: string,
): Promise<{ status: number; body: unknown }> {
  // The content type carries the multipart boundary generated for this body, so both must come
  // from the same Response.
  const encoded = new Response(uploadForm(document));
  const body = Buffer.from(await encoded.arrayBuffer());
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: running.port,
        localAddress,
        method: 'POST',
        path: '/upload.php',
        headers: { 'Content-Type': encoded.headers.get('content-type') ?? '', 'Content-Length': body.length },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => {
          text += chunk;
        });
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('half-sent requests', () => {
  it(`${HALF_SENT} from one address neither stop another client's backup nor stay open`, async () => {
    // With a cap of 32, at most 32 of the 500 stay open together.
    const sockets = await Promise.all(Array.from({ length: HALF_SENT }, () => halfSentRequest(ATTACKER)));
    expect(await uploadFrom('127.0.0.1', backupDocument())).toEqual({
      status: 200,
      body: expect.objectContaining({ success: true, message: 'Backup uploaded' }),
    });
    // Beyond the per-address cap they are closed at once; the rest when their headers are overdue.
    await Promise.all(
      sockets.map((socket) =>
        socket.destroyed ? undefined : new Promise((closed) => socket.once('close', closed)),
      ),
    );
    expect(sockets.every((socket) => socket.destroyed)).toBe(true);
  });
});

describe('the per-address connection cap', () => {
  it('counts neither connections fetching uncapped files nor idle ones, but does count slow ones', async () => {
    const app = new Hono();
    app.get('/app.js', (c) => c.text('console.log(1)'));
    app.get('/cloud/ping', (c) => c.text('pong'));
    const server = await startHttpServer({
      fetch: app.fetch,
      hostname: '127.0.0.1',
      port: 0,
      limits: { headersTimeoutMs: 3000, maxConnectionsPerAddress: 2 },
      capped: (request) => (request.url ?? '').startsWith('/cloud/'),
    });
    try {
      const agent = new Agent({ keepAlive: true, maxSockets: 12 });
      const get = (path: string) =>
        new Promise<number>((resolve, reject) => {
          request({ host: '127.0.0.1', port: server.port, path, agent }, (reply) => {
            reply.resume();
            reply.on('end', () => resolve(reply.statusCode ?? 0));
          })
            .on('error', reject)
            .end();
        });
      // Twelve kept-alive connections from one address, well past the cap of two.
      expect(await Promise.all(Array.from({ length: 12 }, () => get('/app.js')))).toEqual(
        Array(12).fill(200),
      );
      expect(await get('/cloud/ping')).toBe(200);
      agent.destroy();
      const halfSent = await Promise.all(
        Array.from(
          { length: 4 },
          () =>
            new Promise<Socket>((resolve) => {
              const socket = connect(
                { host: '127.0.0.1', port: server.port, localAddress: '127.0.0.3' },
                () => {
                  socket.write('GET /cloud/ping HTTP/1.1\r\nHo');
                  resolve(socket);
                },
              );
              socket.on('error', () => undefined);
            }),
        ),
      );
      // Within the first second each may still send its request; past it two count and the others go.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(halfSent.filter((socket) => !socket.destroyed)).toHaveLength(4);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(halfSent.filter((socket) => !socket.destroyed)).toHaveLength(2);
      for (const socket of halfSent) socket.destroy();
    } finally {
      await server.close();
    }
  });
});
