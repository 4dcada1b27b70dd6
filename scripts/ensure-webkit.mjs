// Finds what the reference WebKit host (hosts/webkit/) runs on: Debian's WebKitGTK with its GObject
// bindings for Python, and a virtual X server. When something is missing and this runs as root on
// Debian, installs Debian's packages; otherwise it stops and says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { aptInstall, hasCjkFont, isDebianRoot } from './debian_packages.mjs';

const PACKAGES = ['gir1.2-webkit2-4.1', 'python3-gi', 'xvfb', 'xauth', 'fonts-noto-cjk'];

/** Debian's interpreter carries the bindings; a python3 of another installation on PATH does not. */
export function webkitPython() {
  return existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

const PROBE = [
  'import gi',
  "gi.require_version('Gtk', '3.0')",
  "gi.require_version('WebKit2', '4.1')",
  'from gi.repository import WebKit2',
  "print('%d.%d' % (WebKit2.get_major_version(), WebKit2.get_minor_version()))",
].join('; ');

function webkitVersion() {
  const r = spawnSync(webkitPython(), ['-c', PROBE], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;
}

function missingPackages() {
  const missing = [];
  if (!webkitVersion()) missing.push('gir1.2-webkit2-4.1', 'python3-gi');
  if (!onPath('xvfb-run') || !onPath('Xvfb')) missing.push('xvfb');
  if (!onPath('xauth')) missing.push('xauth');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  return PACKAGES.filter((p) => missing.includes(p));
}

function main() {
  let missing = missingPackages();
  if (missing.length > 0) {
    if (!isDebianRoot()) {
      console.error(
        `The WebKit end-to-end tests need ${missing.join(', ')}. Install them (on Debian or Ubuntu:\n` +
          `\`sudo apt-get install ${missing.join(' ')}\`).`,
      );
      process.exit(1);
    }
    aptInstall(missing);
    missing = missingPackages();
    if (missing.length > 0) {
      console.error(`Still missing after the install: ${missing.join(', ')}.`);
      process.exit(1);
    }
  }
  console.log(`WebKitGTK: ${webkitVersion()} (${webkitPython()})`);
}

main();
