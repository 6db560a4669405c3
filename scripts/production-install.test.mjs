// node --test scripts/production-install.test.mjs
// The server as an operator installs it: a copy of the tree without its development packages
// (`npm ci --omit=dev`), started as docs/deploy.md says, in production mode.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freePort } from './engines/free-port.mjs';

const ROOT = resolve(fileURLToPath(import.meta.url), '../..');

/**
 * The files git tracks, as they are in the work tree: what a fresh clone holds. Nothing
 * untracked is copied, least of all a `node_modules` that is a link to another tree's, which
 * `npm ci` would empty through the link.
 */
function copyTrackedFiles(to) {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached'], { cwd: ROOT, encoding: 'utf8' });
  assert.equal(listed.status, 0, listed.stderr);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = join(ROOT, file);
    if (!existsSync(from) || lstatSync(from).isSymbolicLink()) continue;
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(from, join(to, file));
  }
}

async function waitForLine(child, pattern, ms) {
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no "${pattern}" within ${ms} ms:\n${output}`)), ms);
    const read = (chunk) => {
      output += chunk;
      if (pattern.test(output)) {
        clearTimeout(timer);
        done(output);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server ended (${code}) before "${pattern}":\n${output}`));
    });
  });
}

test(
  'a production install starts the server and serves its settings and a flag',
  { timeout: 600_000 },
  async () => {
    const tree = mkdtempSync(join(tmpdir(), 'velto-production-'));
    let server;
    try {
      copyTrackedFiles(tree);
      const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
        cwd: tree,
        encoding: 'utf8',
      });
      assert.equal(install.status, 0, `npm ci --omit=dev failed:\n${install.stdout}${install.stderr}`);
      // Had the install kept development packages, a server importing one would pass here.
      assert.ok(!existsSync(join(tree, 'node_modules', 'typescript')), 'no development package installed');

      const port = await freePort();
      server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
        cwd: tree,
        env: {
          PATH: process.env.PATH,
          NODE_ENV: 'production',
          PORT: String(port),
          HOST: '127.0.0.1',
          PUBLIC_URL: `http://localhost:${port}`,
          DATA_DIR: join(tree, 'data'),
          LOG_LEVEL: 'warn',
        },
      });
      await waitForLine(server, /Velto: http:\/\/localhost:\d+/, 60_000);

      const settings = await fetch(`http://127.0.0.1:${port}/settings.json`);
      assert.equal(settings.status, 200);
      assert.equal((await settings.json()).apiUrl, `http://localhost:${port}/api/`);

      const flag = await fetch(`http://127.0.0.1:${port}/flags/pt/shiny/32.png`);
      assert.equal(flag.status, 200);
      assert.equal(flag.headers.get('content-type'), 'image/png');
      const png = Buffer.from(await flag.arrayBuffer());
      assert.equal(png.readUInt32BE(16), 32, 'a flag 32 pixels wide');

      const ended = new Promise((done) => server.once('exit', (code, signal) => done({ code, signal })));
      server.kill('SIGTERM');
      assert.deepEqual(await ended, { code: 0, signal: null }, 'it stops cleanly when asked');
      server = undefined;
    } finally {
      server?.kill('SIGKILL');
      rmSync(tree, { recursive: true, force: true });
    }
  },
);
