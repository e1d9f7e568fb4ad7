/**
 * Test support for the cloud backup client: the real backup service over HTTP on 127.0.0.1,
 * and a stand-in that answers with chosen replies for the replies the real service never gives.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPO_ROOT = resolve(import.meta.dirname, '../../..');
const SERVICE_SCRIPT = resolve(REPO_ROOT, 'server/backup-service.ts');

export interface RunningServer {
  /** Origin of the server, e.g. "http://127.0.0.1:43111". */
  origin: string;
  close(): Promise<void>;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Starts the real backup service (`npm run backup-service`) in its own process, with its own
 * data folder and a free port; its replies come from real Node, whatever the test environment.
 */
export async function startBackupService(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvo-cloud-'));
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_SCRIPT], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ALLOWED_ORIGINS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The backup service did not start:\n${output}`)), 20000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      resolve(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`The backup service ended (${code}):\n${output}`)));
  });
  return {
    origin,
    async close() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A request as the stand-in service saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface CannedReply {
  status: number;
  body: string;
  contentType?: string;
}

export interface StandInService extends RunningServer {
  requests: SeenRequest[];
  /** The reply every request gets from now on. */
  reply: CannedReply;
}

/** Starts a stand-in service that records each request and answers with `reply`. */
export async function startStandInService(): Promise<StandInService> {
  const requests: SeenRequest[] = [];
  const state: { reply: CannedReply } = { reply: { status: 200, body: '{"success":true}' } };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(state.reply.status, { 'Content-Type': state.reply.contentType ?? 'application/json' });
      res.end(state.reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    get reply() {
      return state.reply;
    },
    set reply(value: CannedReply) {
      state.reply = value;
    },
    close: () => closeServer(server),
  };
}

/** Makes the happy-dom page live at `origin`, so the client's requests there are same-origin. */
export function placePageAt(origin: string, path = '/'): void {
  const happyDOM = (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM;
  if (!happyDOM) throw new Error('placePageAt needs the happy-dom test environment');
  happyDOM.setURL(`${origin}${path}`);
}
