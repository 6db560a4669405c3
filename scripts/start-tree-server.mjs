// The server of a tree, started for a benchmark: a free loopback port, an empty data folder of
// its own, silent logs; `stop()` ends the whole process group and removes the folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TSX_LOADER } from './start-cluster.mjs';

function freePort() {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * Starts `<script>` (the server, by default) in `tree` as a cluster's process runs, with `env`
 * on top of the defaults; resolves once it serves, or once it gave up (`up` says which).
 */
export async function startBenchServer(tree, env = {}, { script = 'server/server.ts' } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  const child = spawn(process.execPath, [...TSX_LOADER, script], {
    cwd: tree,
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
  const url = `http://127.0.0.1:${port}`;
  let up = false;
  for (let i = 0; i < 300 && exited === null && !up; i++) {
    try {
      up = (await fetch(`${url}/settings.json`)).ok;
      if (up) break;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    url,
    up,
    /** The process group: the server's, and any process it starts. */
    pgid: child.pid,
    /** The exit code or signal, once the server has ended. */
    get exited() {
      return exited;
    },
    /** The end of what the server wrote to stderr. */
    get errors() {
      return errors;
    },
    stop() {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
