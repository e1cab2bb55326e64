// Makes sure a Chromium is there for the browser journeys; installs Debian's package when it may.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const found = findChromium();
if (found) process.exit(0);

/**
 * Either sign is enough; ID_LIKE also lets in systems derived from Debian, such as Ubuntu.
 */
const isDebian = existsSync('/etc/debian_version') || /ID(_LIKE)?=.*debian/.test(safeRead('/etc/os-release'));
/**
 * Windows has no getuid, so the optional call gives undefined and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;
if (isDebian && isRoot) {
  console.log('[test] No Chromium found: installing Debian\'s "chromium" package');
  // A failing apt-get throws here, ending the script before the advice below is printed.
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  // Looks again, since an install that succeeded doesn't prove findChromium sees the result.
  if (findChromium()) process.exit(0);
}
console.error(
  '[test] No Chromium found. Install the "chromium" package (Debian/Ubuntu: apt-get install chromium) ' +
    'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
);
process.exit(1);

function safeRead(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
