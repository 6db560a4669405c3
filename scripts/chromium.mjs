// Finds the Chromium the browser tests drive: CHROMIUM_PATH, then `chromium` on PATH, then
// Debian's /usr/bin/chromium. As root on Debian it installs the package when none is found.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { installPackage } from './engines/debian-package.mjs';

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

function find() {
  const candidates = [process.env.CHROMIUM_PATH, onPath('chromium'), '/usr/bin/chromium'];
  return candidates.find((path) => path && existsSync(path));
}

export function ensureChromium() {
  try {
    installPackage('chromium', () => find() !== undefined);
  } catch {
    return {
      ok: false,
      message:
        'The browser tests need Chromium. Install it with: sudo apt-get install -y chromium ' +
        '(or set CHROMIUM_PATH to a Chromium executable).',
    };
  }
  return { ok: true, path: find() };
}
