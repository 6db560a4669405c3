// A throw-away PostgreSQL server on loopback, in a folder of its own, from Debian's package:
// for the server suite against PostgreSQL and for the local cluster.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { installPackage } from './debian-package.mjs';

const DEBIAN_BINS = '/usr/lib/postgresql';

function binDir() {
  if (!existsSync(DEBIAN_BINS)) return undefined;
  const versions = readdirSync(DEBIAN_BINS)
    .filter((version) => existsSync(join(DEBIAN_BINS, version, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(DEBIAN_BINS, versions[0], 'bin');
}

/** PostgreSQL will not run as root: as root, it runs as the package's own `postgres` user. */
function asServerUser(command, args, options = {}) {
  const root = process.getuid?.() === 0;
  const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error?.message}`);
  }
  return result;
}

/**
 * Starts a server whose data lives in `folder` (made when missing), listening on 127.0.0.1:`port`
 * only, with a database `database` holding the citext extension. Durability is traded for speed
 * with `fast`: for tests, never for data one keeps. `stop()` ends it; `start()` starts it again
 * on the same port and data folder, as a PostgreSQL restarted by its service manager.
 */
export async function startPostgres({ folder, port, database = 'velto', fast = false }) {
  installPackage('postgresql', () => binDir() !== undefined);
  const bin = binDir();
  const data = join(folder, 'data');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.getuid?.() === 0) chownSync(folder, uid('postgres'), gid('postgres'));
  if (!existsSync(join(data, 'PG_VERSION'))) {
    asServerUser(join(bin, 'initdb'), [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      ...(fast ? ['--no-sync'] : []),
    ]);
  }
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=500',
    ...(fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  const start = () =>
    asServerUser(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      options,
      '-l',
      join(folder, 'server.log'),
      '-w',
      'start',
    ]);
  start();
  const stop = () => {
    asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' });
  };
  try {
    const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
    await admin.connect();
    try {
      const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [database]);
      if (rowCount === 0) await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(database)}`);
    } finally {
      await admin.end();
    }
    const db = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database });
    await db.connect();
    try {
      await db.query('CREATE EXTENSION IF NOT EXISTS citext WITH SCHEMA public');
    } finally {
      await db.end();
    }
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/${database}`, stop, start: async () => start() };
}

function uid(user) {
  return Number(spawnSync('id', ['-u', user], { encoding: 'utf8' }).stdout.trim());
}
function gid(user) {
  return Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim());
}
