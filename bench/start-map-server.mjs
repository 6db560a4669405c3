// Starts bench/map-server.ts for the map benchmark: a free loopback port, an empty data folder
// of its own, silent logs; `stop()` ends the whole process group and removes the folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort() {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

export async function startMapServer(root, env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-map-'));
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['bench/map-server.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...env,
    },
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
  let exited = null;
  child.on('exit', (code, signal) => (exited = signal ?? code));
  // The address the server tells the app (its PUBLIC_URL default), so that pages are same-origin.
  const url = `http://localhost:${port}`;
  let up = false;
  for (let i = 0; i < 300 && exited === null && !up; i++) {
    up = await fetch(`http://127.0.0.1:${port}/settings.json`).then(
      (response) => response.ok,
      () => false,
    );
    if (!up) await new Promise((done) => setTimeout(done, 100));
  }
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  if (!up) {
    stop();
    throw new Error(`The map benchmark's server did not start:\n${errors}`);
  }
  return {
    url,
    /** The send times the server kept for one Engine.IO session; the server forgets them. */
    async sentTimes(sid) {
      const response = await fetch(`http://127.0.0.1:${port}/__bench/sent/${encodeURIComponent(sid)}`);
      return (await response.json()).times;
    },
    stop,
  };
}
