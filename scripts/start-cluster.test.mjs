// node --test scripts/
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { metricsPortOf, startServer } from './start-cluster.mjs';

/**
 * The first `..` drops the file name and the second drops `scripts`, leaving the folder that holds
 * `node_modules`.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), '../..');

// A stand-in for the server whose event loop is busy 150 ms at a time, as a process with
// thousands of riders can be, and whose stop takes a while and writes something down.
const BUSY_SERVER = `
import { writeFileSync } from 'node:fs';
process.once('SIGTERM', () => {
  setTimeout(() => {
    writeFileSync('stopped', 'cleanly');
    process.exit(0);
  }, 300);
});
setInterval(() => {
  const until = Date.now() + 150;
  while (Date.now() < until);
}, 1);
console.log('Velto: up');
`;

test('a cluster process busy with its work is stopped once and cleanly', async () => {
  const tree = mkdtempSync(join(tmpdir(), 'velto-stop-'));
  try {
    // Node resolves `--import tsx` from the working directory, which startServer sets to this
    // temporary tree.
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
    mkdirSync(join(tree, 'server'));
    writeFileSync(join(tree, 'server', 'server.ts'), BUSY_SERVER);
    const lines = [];
    const server = startServer({
      tree,
      name: 'busy',
      port: 0,
      env: {},
      quiet: false,
      log: (line) => lines.push(line),
    });
    // Waits at most about 10 s (100 turns of 100 ms), and less if the process ends first; the
    // assertion below then shows its stderr.
    for (let i = 0; i < 100 && server.startLine === null && server.ended === null; i++)
      await new Promise((done) => setTimeout(done, 100));
    assert.equal(server.startLine, 'Velto: up', `it started: ${server.errors}`);
    await server.stop();
    assert.deepEqual(server.ended, { code: 0, signal: null });
    assert.ok(existsSync(join(tree, 'stopped')), 'its stop ran to the end');
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
});

test("each cluster process gets a metrics port of its own from the cluster's METRICS_PORT", () => {
  assert.deepEqual(metricsPortOf(undefined, 1), {});
  assert.deepEqual(metricsPortOf(' ', 2), {});
  // The port is base + i - 1, so process 3 gets 9464 + 3 - 1 = 9466.
  assert.deepEqual(
    [1, 2, 3].map((i) => metricsPortOf('9464', i)),
    [{ METRICS_PORT: '9464' }, { METRICS_PORT: '9465' }, { METRICS_PORT: '9466' }],
  );
  // 65530 is refused even for process 1, since room for 16 processes is required: 65530 + 15 =
  // 65545, above 65535.
  for (const wrong of ['0', '65530', '94a', '-1'])
    assert.throws(() => metricsPortOf(wrong, 1), /METRICS_PORT/);
});
