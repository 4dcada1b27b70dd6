// Finds the Chromium that the end-to-end tests drive: CHROMIUM_PATH, else one on PATH. When none is
// there and this runs as root on Debian, installs Debian's chromium (and a CJK font so screenshots
// show Chinese); otherwise it stops and says what to install.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall, hasCjkFont, isDebianRoot } from './debian_packages.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * accessSync reports failure by throwing, which is turned into false here.
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH settles the search: if it cannot be executed the result is null, with no
  // fallback to PATH.
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      // Folder order on PATH outranks the order of NAMES, which only decides within one folder.
      // Empty PATH entries are skipped.
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

function main() {
  let chromium = findChromium();
  const missing = [];
  if (!chromium) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length > 0) {
    // Checked before installing, because a new package would not change what CHROMIUM_PATH names
    // and the second search would return null again.
    if (process.env.CHROMIUM_PATH && !chromium) {
      console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`);
      process.exit(1);
    }
    if (isDebianRoot()) {
      aptInstall(missing);
      // Searches again, as the install may have been for the font alone or may have added the
      // browser; the check below catches a browser that is still not found.
      chromium = findChromium();
    } else if (!chromium) {
      console.error(
        'The end-to-end tests need Chromium. Install it (on Debian or Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`)\n' +
          'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
      );
      process.exit(1);
    } else {
      console.warn(
        'No CJK font found: screenshots will show boxes for Chinese text (install fonts-noto-cjk).',
      );
    }
  }
  if (!chromium) {
    console.error('Chromium could not be installed.');
    process.exit(1);
  }
  console.log(`Chromium: ${chromium}`);
}

main();
