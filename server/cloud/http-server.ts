import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { serve } from '@hono/node-server';
import { normalizeAddress, type ProxyTrust, TRUST_NO_PROXY } from './client-address.ts';

export interface ConnectionLimits {
  /** Time the request line and headers may take to arrive; default 10 s. */
  headersTimeoutMs: number;
  /** Time a body may take after its headers; default 60 s (the service itself refuses later bodies). */
  bodyTimeoutMs: number;
  /** Open connections one address may hold; default 32. Trusted proxies are not capped. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 60_000,
  maxConnectionsPerAddress: 32,
};

export interface RunningHttpServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/**
 * Caps the connections of each address: one beyond the cap is closed at once, so a client that
 * opens thousands of half-sent requests cannot use up the file descriptors every other client needs.
 */
export function capConnectionsPerAddress(server: Server, max: number, trust: ProxyTrust): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = normalizeAddress(socket.remoteAddress ?? '');
    if (trust.isTrusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Grace after the body time for the service's own "too slow" reply to go out before the socket is cut. */
const BODY_GRACE_MS = 5_000;

/**
 * Closes a connection whose request headers have not all arrived within `headersTimeoutMs` (from
 * the connection, or from the end of the previous reply on a kept-alive one), or whose request has
 * body has not arrived within the body time. Node's own request timeouts stop being checked once
 * many connections have been closed early, so they are not relied on.
 */
export function enforceRequestDeadlines(server: Server, limits: ConnectionLimits): void {
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const arm = (socket: Socket, ms: number) => {
    clearTimeout(timers.get(socket));
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    timers.set(socket, timer);
  };
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    arm(socket, limits.headersTimeoutMs);
    socket.once('close', () => clearTimeout(timers.get(socket)));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    clearTimeout(timers.get(socket));
    // Only the arrival of a body is timed; a reply (a download to a slow phone) may take its time.
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    if (hasBody) {
      arm(socket, limits.bodyTimeoutMs + BODY_GRACE_MS);
      request.once('end', () => clearTimeout(timers.get(socket)));
    }
    response.once('finish', () => {
      if (!socket.destroyed) arm(socket, limits.headersTimeoutMs);
    });
  });
}

/** Serves `fetch` on `hostname:port` (0 for a free port) with the header, body and connection limits. */
export function startHttpServer(options: {
  fetch: Parameters<typeof serve>[0]['fetch'];
  hostname: string;
  port: number;
  limits?: Partial<ConnectionLimits>;
  trust?: ProxyTrust;
}): Promise<RunningHttpServer> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: options.fetch,
        hostname: options.hostname,
        port: options.port,
        serverOptions: {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs + BODY_GRACE_MS,
        },
      },
      (info: AddressInfo) => {
        server.off('error', reject);
        resolve({
          server: server as Server,
          port: info.port,
          close: () =>
            new Promise<void>((closed) => {
              (server as Server).closeAllConnections?.();
              server.close(() => closed());
            }),
        });
      },
    ) as Server;
    server.once('error', reject);
    capConnectionsPerAddress(server, limits.maxConnectionsPerAddress, options.trust ?? TRUST_NO_PROXY);
    enforceRequestDeadlines(server, limits);
  });
}

/** On Ctrl-C or a stop request: closes the server, then what it served from, and exits. */
export function stopOnSignals(running: RunningHttpServer, stores: { close: () => Promise<void> }): void {
  const stop = async () => {
    await running.close();
    await stores.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
