// A throw-away Redis server on loopback, in a folder of its own, from Debian's package: for the
// server suite's shared mode and for the local cluster.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { installPackage } from './debian-package.mjs';

const SERVER = '/usr/bin/redis-server';

function answers(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port }, () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts redis-server on 127.0.0.1:`port` with its files in `folder`. With `persist`, it keeps
 * its data there (append-only file), as a cluster on one machine wants; without, nothing is
 * written (tests). `stop()` ends it; `start()` starts it again on the same port and folder (with
 * `persist`, with the data it wrote), as a Redis restarted by its service manager.
 */
export async function startRedis({ folder, port, persist = false }) {
  installPackage('redis-server', () => existsSync(SERVER));
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    folder,
    '--protected-mode',
    'yes',
    '--daemonize',
    'no',
    '--logfile',
    join(folder, 'redis.log'),
    ...(persist ? ['--appendonly', 'yes', '--save', '60 1'] : ['--appendonly', 'no', '--save', '']),
  ];
  let running = await launch(args, port, folder);
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () => {
      if (!running.exited) running.server.kill('SIGTERM');
      spawnSync('sleep', ['0.2']);
    },
    start: async () => {
      if (running.exited) running = await launch(args, port, folder);
    },
  };
}

async function launch(args, port, folder) {
  // A group of its own: a Ctrl-C in the terminal must not stop Redis before the servers that
  // write their last state into it on their way out.
  const running = { server: spawn(SERVER, args, { stdio: 'ignore', detached: true }), exited: false };
  running.server.once('exit', () => {
    running.exited = true;
  });
  for (let i = 0; i < 100 && !running.exited; i++) {
    if (await answers(port)) return running;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  running.server.kill('SIGKILL');
  throw new Error(`redis-server did not start on port ${port} (see ${join(folder, 'redis.log')})`);
}
