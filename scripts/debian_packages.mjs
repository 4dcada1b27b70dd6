// What the ensure scripts share: whether Debian's packages may be installed here, installing them,
// and whether a font with Chinese glyphs is there (screenshots show boxes without one).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function isDebianRoot() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

export function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} with apt-get …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
}

export function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}
