// Installs a Debian package when run as root on Debian; otherwise says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function installPackage(name, found) {
  if (found()) return;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`${name} is missing: installing Debian's ${name} package.`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', name], { stdio: 'inherit', env });
  }
  if (!found()) throw new Error(`This needs ${name}. Install it with: sudo apt-get install -y ${name}`);
}
