/** Test and load-test support: the real service (`npm run backup-service`) in a process of its own. */
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const REPO_ROOT = resolve(import.meta.dirname, '../../..');
const SERVICE_SCRIPT = resolve(REPO_ROOT, 'server/backup-service.ts');

export interface ServiceProcess {
  /** e.g. "http://127.0.0.1:43111/upload.php" */
  uploadUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts the service with `env` on a free port; resolves once it listens. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  // `env` is spread last, so a caller can override the free port and the empty origin list, and
  // these in turn override what this process inherited.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVICE_SCRIPT], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', ALLOWED_ORIGINS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the printed address, an early exit or 30 seconds. The errors
  // carry everything the service printed.
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The backup service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Output is gathered because the address line may arrive in pieces. The listeners stay after
      // start-up, which keeps the pipes drained so the service cannot block on a full one.
      output += chunk.toString('utf8');
      const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      resolveOrigin(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The backup service ended (${code}):\n${output}`));
    });
  });
  return {
    uploadUrl: `${origin}/upload.php`,
    pid: child.pid ?? 0,
    async stop() {
      if (child.exitCode !== null) return;
      // Listens before the signal is sent, so the exit cannot be missed.
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
