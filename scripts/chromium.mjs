// Finds the system Chromium for browser tests and benchmarks; never downloads a browser.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Turns accessSync's throw into false, so a missing file and one without execute permission look
 * the same to the callers.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH wins outright: when it is set but not executable this throws instead of falling
 * back to PATH, so a mistyped path cannot quietly pick another browser.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (executable(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name resolved against
      // the current directory.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium to use; installs Debian's package when running as root with apt, else explains how. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Where process.getuid does not exist, as on Windows, the optional call gives undefined, which
  // is not 0, so nothing is installed there.
  const canInstall = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!canInstall) {
    console.error(
      'Chromium was not found on PATH or in CHROMIUM_PATH. Install it with:\n  sudo apt-get install -y chromium',
    );
    process.exit(1);
  }
  console.log('Installing Debian’s chromium…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    // The status is null when apt-get could not start or was killed by a signal; that exits with
    // 1.
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  const installed = findChromium();
  if (!installed) {
    console.error('apt-get installed chromium, but it is still not on PATH');
    process.exit(1);
  }
  return installed;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
