import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { serve } from '@hono/node-server';
import {
  clientGroupOf,
  DEFAULT_IPV6_PREFIX,
  normalizeAddress,
  type ProxyTrust,
  TRUST_NO_PROXY,
} from './client-address.ts';

export interface ConnectionLimits {
  /** Time the request line and headers may take to arrive; default 10 s. */
  headersTimeoutMs: number;
  /** Time a body may take after its headers; default 60 s (the service itself refuses later bodies). */
  bodyTimeoutMs: number;
  /**
   * Connections one address may hold that are slow to send their request or are serving the
   * backup service; default 32. Trusted proxies are not capped.
   */
  maxConnectionsPerAddress: number;
}

/** Time a new connection has to send its request before it counts against the per-address cap. */
const FIRST_REQUEST_GRACE_MS = 1000;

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
 * Caps the connections of each address (an IPv6 /64 counting as one) that hold the server's
 * resources: one still without its first request after a short grace, and one serving a
 * `capped` request (the backup service). Beyond the cap such a connection is closed, so a client
 * that opens thousands of half-sent requests cannot use up the file descriptors every other client
 * needs. A connection fetching the app's own files, or idle between requests (a browser keeps a few
 * open), is not counted: six phones behind one shop's Wi-Fi load the app at once without a reset.
 */
function capConnectionsPerAddress(
  server: Server,
  max: number,
  trust: ProxyTrust,
  options: { capped?: (request: IncomingMessage) => boolean; ipv6PrefixBits?: number; graceMs?: number } = {},
): void {
  const capped = options.capped ?? (() => true);
  const graceMs = options.graceMs ?? FIRST_REQUEST_GRACE_MS;
  const open = new Map<string, number>();
  const counted = new WeakSet<Socket>();
  const groups = new WeakMap<Socket, string>();
  const asked = new WeakSet<Socket>();
  const count = (socket: Socket): boolean => {
    if (counted.has(socket)) return true;
    const group = groups.get(socket);
    if (group === undefined) return true;
    const next = (open.get(group) ?? 0) + 1;
    if (next > max) {
      socket.destroy();
      return false;
    }
    open.set(group, next);
    counted.add(socket);
    return true;
  };
  const release = (socket: Socket) => {
    if (!counted.delete(socket)) return;
    const group = groups.get(socket) ?? '';
    const left = (open.get(group) ?? 1) - 1;
    if (left <= 0) open.delete(group);
    else open.set(group, left);
  };
  server.on('connection', (socket: Socket) => {
    const address = normalizeAddress(socket.remoteAddress ?? '');
    if (trust.isTrusted(address)) return;
    groups.set(socket, clientGroupOf(address, options.ipv6PrefixBits ?? DEFAULT_IPV6_PREFIX));
    const grace = setTimeout(() => {
      if (!asked.has(socket) && !socket.destroyed) count(socket);
    }, graceMs);
    grace.unref();
    socket.once('close', () => {
      clearTimeout(grace);
      release(socket);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (!groups.has(socket)) return;
    asked.add(socket);
    if (!capped(request)) {
      release(socket);
      return;
    }
    if (!count(socket)) return;
    response.once('finish', () => release(socket));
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
function enforceRequestDeadlines(server: Server, limits: ConnectionLimits): void {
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
  limits?: Partial<ConnectionLimits> & { ipv6PrefixBits?: number };
  trust?: ProxyTrust;
  /** Requests that count against the per-address connection cap; by default every one. */
  capped?: (request: IncomingMessage) => boolean;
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
    capConnectionsPerAddress(server, limits.maxConnectionsPerAddress, options.trust ?? TRUST_NO_PROXY, {
      ...(options.capped ? { capped: options.capped } : {}),
      ...(limits.ipv6PrefixBits !== undefined ? { ipv6PrefixBits: limits.ipv6PrefixBits } : {}),
      graceMs: Math.min(FIRST_REQUEST_GRACE_MS, limits.headersTimeoutMs),
    });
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
