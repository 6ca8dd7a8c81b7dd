// Finds the Chromium the tests drive: CHROMIUM_PATH, else chromium on PATH.
// With --ensure, installs Debian's chromium when none is found and we are root with apt-get.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * In order of preference: a name is looked up in the whole of PATH before the next is tried, so
 * chromium in the last directory wins over google-chrome in the first.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry is skipped, since joining it would give a bare name relative to the
    // current directory.
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** @returns {string | null} */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: if it cannot be executed the answer is null, without falling
  // back to PATH.
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export function ensureChromium() {
  const found = chromiumPath();
  if (found) return found;
  // The variable can only be set here if its path was refused, and installing would not help, as
  // chromiumPath would refuse it again.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  }
  // Windows has no getuid, so the optional call gives undefined there and the install is skipped.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('No Chromium found: installing Debian\'s "chromium" with apt-get...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = chromiumPath();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found. Install one (on Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const path = ensureChromium();
    if (!process.argv.includes('--ensure')) console.log(path);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
