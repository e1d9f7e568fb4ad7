#!/usr/bin/env node
// Audits the built app with Lighthouse (mobile settings) in the system Chromium and prints the
// scores and the total transfer size. Starts its own app server on a free port and stops it after.
// Usage: npm run audit [-- --report lighthouse-report.html]   Fails when a score is below 95.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const root = resolve(import.meta.dirname, '..');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const MIN_SCORE = 95;

/**
 * CHROMIUM_PATH is returned as it stands. Otherwise the shell looks the command up, and execSync
 * throws when that lookup fails, which leads to the message below.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only after the
 * probe has closed, so that the app server can bind the same number.
 */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Asks every 250 ms until a reply has a success status; a refused connection and an error status
 * both mean waiting on. If the server process has exited, it throws at once instead of using up
 * the two minutes.
 */
async function waitForServer(url, server, timeoutMs = 120000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The app server stopped (exit code ${server.exitCode}).`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The app server did not answer at ${url} within ${timeoutMs / 1000} s.`);
}

/** Starts the app server like `npm start`, with its own build and backup folders. */
function startServer(port, workDir) {
  // A detached child leads its own process group. stopServer depends on that to reach the
  // processes npx starts, not just npx itself.
  const server = spawn('npx', ['tsx', 'server/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DIST_DIR: join(workDir, 'dist'),
      DATA_DIR: join(workDir, 'cloud-data'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  return server;
}

/**
 * A negative pid addresses the whole group: for pid 4000 the signal goes to group 4000. If that
 * throws, only the direct child is signalled. A server that has exited or never got a pid is left
 * alone.
 */
function stopServer(server) {
  if (server.exitCode !== null || !server.pid) return;
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    server.kill('SIGTERM');
  }
}

/**
 * indexOf gives -1 when the option is absent. If --report is the last argument, the value after it
 * is undefined, and no report is written in that case either.
 */
function reportPath() {
  const at = process.argv.indexOf('--report');
  return at > 0 ? process.argv[at + 1] : undefined;
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function main() {
  const workDir = mkdtempSync(join(tmpdir(), 'kalvo-audit-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server = startServer(port, workDir);
  let chrome;
  try {
    await waitForServer(url, server);
    // Chromium does not start as root with its sandbox on, as is usual in containers, so the flag
    // is added only then.
    const runsAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--disable-gpu', ...(runsAsRoot ? ['--no-sandbox'] : [])],
    });
    // The default configuration audits as a phone: mobile screen emulation and simulated throttling.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'html',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse returned no result.');
    const { lhr } = result;
    const target = reportPath();
    if (target) writeFileSync(target, String(result.report));

    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${url}`);
    const low = [];
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      // Lighthouse scores run from 0 to 1. A score of 0.94 becomes 94 and puts the category in
      // `low`; a category without a score counts as 0 and fails too.
      const score = Math.round((category?.score ?? 0) * 100);
      if (score < MIN_SCORE) low.push(id);
      console.log(`  ${(category?.title ?? id).padEnd(16)} ${String(score).padStart(3)}`);
    }
    const weight = lhr.audits['total-byte-weight'];
    console.log(`  Total transfer   ${kib(weight?.numericValue ?? 0)}`);
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
    ]) {
      const audit = lhr.audits[id];
      if (audit) console.log(`  ${audit.title.padEnd(26)} ${audit.displayValue ?? ''}`);
    }
    console.log('Audits scoring below 90 (hints for the next gains):');
    for (const id of CATEGORIES) {
      // A null score means that the audit was not scored, so it is skipped and not treated as 0.
      // These lines are hints and do not affect the exit code.
      const failing = (lhr.categories[id]?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter(
          (audit) =>
            audit && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
        );
      for (const audit of failing)
        console.log(`  ! ${id}: ${audit.title} (${audit.displayValue ?? audit.score})`);
    }
    if (target) console.log(`Report written to ${target}`);
    if (low.length) {
      console.error(`Below ${MIN_SCORE}: ${low.join(', ')}`);
      // Sets the code without exiting, so the finally block still closes the browser, stops the
      // server and removes the folder.
      process.exitCode = 1;
    }
  } finally {
    // Chrome is undefined when the server never answered or the launch failed. The folder goes
    // last, since the server has its build and data in it.
    await chrome?.kill();
    stopServer(server);
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
