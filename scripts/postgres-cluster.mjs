// A throwaway PostgreSQL cluster for tests and the load test: made with initdb in a temporary
// folder, run as an unprivileged user, listening on a Unix socket only, removed when stopped.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const HOW_TO_INSTALL = [
  'The PostgreSQL storage tests need the PostgreSQL server programs (initdb, pg_ctl), and none were found.',
  'Install them, e.g. on Debian or Ubuntu: sudo apt-get install postgresql',
  'or point PG_BIN at the folder holding initdb and pg_ctl.',
].join('\n');

function onPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

/** The folder of initdb and pg_ctl: PG_BIN, else Debian's newest /usr/lib/postgresql/N/bin, else PATH. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : '';
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(debian, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb ? initdb.replace(/\/initdb$/, '') : '';
}

/** Finds the programs, installing Debian's package when running as root with apt; else explains. */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('PostgreSQL not found: installing Debian\'s "postgresql" package...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
      stdio: 'inherit',
      env,
    });
    bin = findPostgresBin();
    if (bin) return bin;
  }
  throw new Error(HOW_TO_INSTALL);
}

/** The unprivileged user the server runs as when we are root: the package's "postgres", else "nobody". */
function serverUser() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (result.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim();
      return { name, uid: Number(result.stdout.trim()), gid: Number(gid) };
    }
  }
  throw new Error('Running as root, but there is no "postgres" or "nobody" user to run PostgreSQL as.');
}

function runAs(user, program, args) {
  const options = { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' };
  const result = user
    ? spawnSync('runuser', ['-u', user.name, '--', program, ...args], options)
    : spawnSync(program, args, options);
  if (result.status !== 0) {
    throw new Error(`${program} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/**
 * Starts a cluster and gives its connection string (Unix socket, user "postgres" or the current
 * user, database "kalvo") and a stop function that shuts it down and removes its folder.
 */
export function startThrowawayPostgres() {
  const bin = ensurePostgres();
  const user = serverUser();
  const root = mkdtempSync(join(tmpdir(), 'kalvo-pg-'));
  if (user) chownSync(root, user.uid, user.gid);
  const dataDir = join(root, 'data');
  const superuser = user ? user.name : userInfo().username;
  /** Runs one statement as the cluster's superuser in its maintenance database. */
  const runSql = (statement) =>
    runAs(user, join(bin, 'psql'), ['-h', root, '-U', superuser, '-d', 'postgres', '-qc', statement]);
  try {
    runAs(user, join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      superuser,
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    // Socket only, in the cluster's own folder; durability off, as nothing here outlives the run.
    writeFileSync(
      join(root, 'options'),
      `listen_addresses = ''\nunix_socket_directories = '${root}'\nfsync = off\nsynchronous_commit = off\nfull_page_writes = off\nmax_connections = 100\n`,
    );
    if (user) chownSync(join(root, 'options'), user.uid, user.gid);
    runAs(user, 'sh', ['-c', `cat '${join(root, 'options')}' >> '${join(dataDir, 'postgresql.conf')}'`]);
    runAs(user, join(bin, 'pg_ctl'), ['-D', dataDir, '-l', join(root, 'log'), '-w', '-t', '60', 'start']);
    runSql('CREATE DATABASE kalvo');
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const url = `postgresql://${encodeURIComponent(superuser)}@/kalvo?host=${encodeURIComponent(root)}`;
  let stopped = false;
  return {
    url,
    /** Makes another empty database in the cluster and gives its connection string. */
    createDatabase(name) {
      runSql(`CREATE DATABASE "${name}"`);
      return `postgresql://${encodeURIComponent(superuser)}@/${name}?host=${encodeURIComponent(root)}`;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAs(user, join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
