import type { Server } from 'node:http';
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
          requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs,
          // How often Node looks for requests past those times; its default of 30 s would let them linger.
          connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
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
  });
}
