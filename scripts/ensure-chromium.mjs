// Finds the system Chromium for the browser tests; installs Debian's package when we may.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/**
 * Asks the shell's own lookup and returns an empty string when nothing is found, so callers can
 * use the result as a condition.
 */
function onPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

function usable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A configured path settles the matter: a bad one ends with an error instead of falling back to
 * PATH or an installation.
 */
const configured = process.env.CHROMIUM_PATH;
if (configured) {
  if (!usable(configured)) {
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    process.exit(1);
  }
  process.exit(0);
}
if (onPath('chromium')) process.exit(0);

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
if (isRoot && onPath('apt-get')) {
  console.log('Chromium not found: installing Debian\'s "chromium" package...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  // Looks again after the installation, and falls through to the instructions if the command is
  // still not on PATH.
  if (onPath('chromium')) process.exit(0);
}
console.error(
  [
    'The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH.',
    'Install it, e.g. on Debian or Ubuntu: sudo apt-get install chromium',
    'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  ].join('\n'),
);
process.exit(1);
