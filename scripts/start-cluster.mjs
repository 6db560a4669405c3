// Several server processes on this machine behind HAProxy, sharing PostgreSQL and Redis: what
// `npm run start:cluster` runs, and what `npm run bench:server -- --cluster N` measures.
//
//   node scripts/start-cluster.mjs
//   CLUSTER_SIZE=4 (processes, 1..16, default 2)  PORT=8100 (the proxy's)  HOST=127.0.0.1
//   PUBLIC_URL=http://localhost:<PORT>  DATA_DIR=data (the cluster keeps everything in <DATA_DIR>/cluster)
//   METRICS_PORT=9464 (the first process's metrics; the next ones on the ports after it)
//
// Every other setting of the server (FLEET_*, LOG_LEVEL, DEMO, ...) is handed to each process.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPackage } from './engines/debian-package.mjs';
import { freePort } from './engines/free-port.mjs';
import { HEALTH_PATH, startHaproxy } from './engines/haproxy.mjs';
import { startPostgres } from './engines/postgres.mjs';
import { startRedis } from './engines/redis.mjs';

const HERE = resolve(fileURLToPath(import.meta.url), '../..');
export const MAX_CLUSTER_SIZE = 16;
/** What the server's own JWT_SECRET check asks for. */
const MIN_SECRET_LENGTH = 32;
/** A first start runs the migrations and hashes the demo password: give it time. */
const READY_TIMEOUT_MS = 120_000;
/** A clean stop writes the fleet down and closes every socket. */
const STOP_TIMEOUT_MS = 20_000;
/** Node's arguments that run a TypeScript file with tsx's loader, found in the tree run from. */
export const TSX_LOADER = ['--import', 'tsx'];
/**
 * A process that ended is started again after this long, doubled each time it ends again soon
 * after its start (a fault that kills it at once would otherwise spin), up to the longest wait.
 */
const RESTART_FIRST_WAIT_MS = 1000;
const RESTART_LONGEST_WAIT_MS = 30_000;
/** A process that ran this long before it ended is started again after the first wait. */
const RESTART_STEADY_MS = 30_000;

/** CLUSTER_SIZE (or `--cluster N`): a whole number from 1 to 16, 2 when not given. */
export function clusterSize(raw, fallback = 2) {
  if (raw === undefined || String(raw).trim() === '') return fallback;
  const text = String(raw).trim();
  const size = Number(text);
  if (!/^\d+$/.test(text) || size < 1 || size > MAX_CLUSTER_SIZE)
    throw new Error(`the cluster size must be a whole number from 1 to ${MAX_CLUSTER_SIZE}, got "${text}"`);
  return size;
}

function portFrom(raw, fallback) {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || port > 65535)
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  return port;
}

/**
 * Each process's METRICS_PORT when the cluster is given one: the first process's, and one more
 * for each next process (they share a machine, so they cannot share a port). Unset: none.
 */
export function metricsPortOf(raw, i) {
  if (raw === undefined || raw.trim() === '') return {};
  const base = Number(raw.trim());
  if (!/^\d+$/.test(raw.trim()) || base < 1 || base + MAX_CLUSTER_SIZE - 1 > 65535)
    throw new Error(
      `METRICS_PORT must be a whole number from 1 to ${65536 - MAX_CLUSTER_SIZE}, got "${raw}"`,
    );
  return { METRICS_PORT: String(base + i - 1) };
}

/**
 * The deployment's JWT key, shared by every process: made once (32 random bytes, hex) into
 * `file` with mode 0600, read back on every later start. Never printed.
 */
export function clusterSecret(file) {
  try {
    // "wx": a secret already there is never replaced, or every session would end.
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH)
    throw new Error(`${file} holds no usable secret; delete it to have a new one made`);
  return secret;
}

function idOf(flag, user) {
  const result = spawnSync('id', [flag, user], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.trim()) : undefined;
}

/**
 * As root, PostgreSQL runs as Debian's `postgres` user, who must be able to pass through every
 * folder above its own. A folder that lets nobody but its owner in is given to the postgres
 * group for passing through only (mode g=x), which lets no one else in; any other folder in the
 * way is left as it is and named.
 */
function letPostgresReach(folder) {
  if (process.getuid?.() !== 0) return;
  // The user comes with the package, which is installed here rather than by startPostgres.
  installPackage('postgresql', () => idOf('-u', 'postgres') !== undefined);
  const uid = idOf('-u', 'postgres');
  const gid = idOf('-g', 'postgres');
  for (let dir = dirname(folder); ; dir = dirname(dir)) {
    const { mode, uid: owner, gid: group } = statSync(dir);
    const passes =
      (mode & 0o001) !== 0 ||
      (group === gid && (mode & 0o010) !== 0) ||
      (owner === uid && (mode & 0o100) !== 0);
    if (!passes) {
      if ((mode & 0o070) !== 0 || owner !== 0)
        throw new Error(`PostgreSQL's postgres user cannot reach ${folder}: let it pass through ${dir}`);
      chownSync(dir, owner, gid);
      chmodSync(dir, (mode & 0o7777) | 0o010);
    }
    if (dirname(dir) === dir) break;
  }
}

/**
 * Each process keeps its own data folder (its demo outbox), but uploaded profile pictures are
 * served by whichever process a request reaches: every folder's profile-pictures/ is the one
 * shared folder.
 */
function serverFolder(folder, index) {
  const own = join(folder, `server-${index}`);
  mkdirSync(own, { recursive: true, mode: 0o700 });
  const pictures = join(own, 'profile-pictures');
  let entry;
  try {
    entry = lstatSync(pictures);
  } catch {
    symlinkSync(join('..', 'profile-pictures'), pictures);
    return own;
  }
  if (!entry.isSymbolicLink())
    throw new Error(
      `${pictures} must lead to the shared ${join(folder, 'profile-pictures')}; move its files there`,
    );
  return own;
}

/** Calls `onLine` with each whole line of a stream. */
function eachLine(stream, onLine) {
  let partial = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  stream.on('end', () => partial !== '' && onLine(partial));
}

async function answers(url) {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await reply.arrayBuffer();
    return reply.ok;
  } catch {
    return false;
  }
}

/**
 * One server process: `node --import tsx server/server.ts` in a process group of its own (a
 * Ctrl-C in the terminal reaches the cluster, which stops the processes in order). Node itself,
 * not the tsx command: that one runs the server in a child and, unless the child owns up to a
 * signal within some 30 ms, sends it another and then SIGKILL, so a server busy with its riders
 * would end before it wrote the fleet down. Its output goes to `log` line by line, but for its
 * start-up line, which names an address behind the proxy.
 */
export function startServer({ tree, name, port, env, quiet, log }) {
  const child = spawn(process.execPath, [...TSX_LOADER, 'server/server.ts'], {
    cwd: tree,
    detached: true,
    stdio: ['ignore', quiet ? 'ignore' : 'pipe', 'pipe'],
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
  });
  const server = { name, port, pid: child.pid, pgid: child.pid, startLine: null, errors: '', ended: null };
  const exited = new Promise((done) => {
    child.once('exit', (code, signal) => {
      server.ended = { code, signal };
      done(server.ended);
    });
    // A program that could not be run never exits.
    child.once('error', (error) => {
      server.errors += error.message;
      server.ended ??= { code: null, signal: null };
      done(server.ended);
    });
  });
  if (!quiet) {
    eachLine(child.stdout, (line) => {
      if (server.startLine === null && line.startsWith('Velto: ')) server.startLine = line;
      else log(`${name} | ${line}`);
    });
  }
  eachLine(child.stderr, (line) => {
    server.errors = (server.errors + line + '\n').slice(-4000);
    if (!quiet) log(`${name} | ${line}`);
  });
  server.exited = exited;
  server.stop = async () => {
    if (server.ended === null) {
      // Once: a second signal ends the server before it has written the fleet down.
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(late);
    }
  };
  return server;
}

async function waitUntilServing(server, signal) {
  const url = `http://127.0.0.1:${server.port}${HEALTH_PATH}`;
  const until = Date.now() + READY_TIMEOUT_MS;
  while (server.ended === null && Date.now() < until) {
    signal?.throwIfAborted();
    if (await answers(url)) return;
    await new Promise((done) => setTimeout(done, 200));
  }
  const why =
    server.ended === null
      ? `did not answer within ${READY_TIMEOUT_MS / 1000} s`
      : `ended (${server.ended.signal ?? server.ended.code})`;
  throw new Error(`${server.name} ${why}: ${lastWords(server.errors)}`);
}

export function lastWords(text, lines = 5) {
  return text.trim().split('\n').slice(-lines).join(' | ') || 'no message';
}

/**
 * Starts PostgreSQL and Redis with their data in `folder`, `size` server processes sharing them
 * (each on a loopback port of its own, each folder `folder`/server-<i>), and HAProxy on
 * `host`:`port` in front of them once each one answers. `env` goes on top of this process's
 * environment for every server; `quiet` drops their output (their stderr is still kept for
 * `errors`). `onServerExit(server, servers, restartInMs)` hears of a process that ends while
 * the cluster runs; with `restart` it is started again, as a service manager would, after
 * `restartInMs` (on the same port, with the same folder: HAProxy lets it back once it answers),
 * and `onServerRestart(server)` hears when it answers. `stop()` ends the proxy, the servers,
 * Redis and PostgreSQL, in that order; so does `signal` while the cluster is starting, and the
 * start then fails with its reason.
 *
 * `proxies` > 1 starts that many HAProxy processes in front of the same servers, the first on
 * `port`, the others on free ports (`proxyPorts`), as a deployment behind several load
 * balancers: for a benchmark with more riders than one proxy can hold open files for. They
 * share their session table as peers (each on a free loopback port of its own), so that a
 * rider's session goes on whichever of them its requests come through.
 */
export async function startCluster({
  size,
  port,
  host = '127.0.0.1',
  folder,
  publicUrl = `http://localhost:${port}`,
  env = {},
  tree = HERE,
  quiet = false,
  log = (line) => console.log(line),
  onServerExit = () => {},
  onServerRestart = () => {},
  restart = false,
  signal,
  proxies = 1,
}) {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const check = () => signal?.throwIfAborted();
  const stops = [];
  let stopping = false;
  let running = false;
  const stopAll = async () => {
    stopping = true;
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        console.error(error);
      }
    }
  };
  try {
    const secret = clusterSecret(join(folder, 'jwt-secret'));
    const postgresFolder = join(folder, 'postgres');
    letPostgresReach(postgresFolder);
    const postgres = await startPostgres({
      folder: postgresFolder,
      port: await freePort(),
      database: 'velto',
    });
    stops.push(() => postgres.stop());
    check();
    const redis = await startRedis({ folder: join(folder, 'redis'), port: await freePort(), persist: true });
    stops.push(() => redis.stop());
    check();
    mkdirSync(join(folder, 'profile-pictures'), { recursive: true, mode: 0o700 });

    const servers = [];
    const restarts = new Set();
    /** Process `i` (from 1) on `port`, in the place of the one before it in `servers`. */
    const launch = (i, port, waitMs = RESTART_FIRST_WAIT_MS) => {
      const server = startServer({
        tree,
        name: `server-${i}`,
        port,
        quiet,
        log,
        env: {
          ...env,
          DATA_DIR: serverFolder(folder, i),
          DATABASE_URL: postgres.url,
          REDIS_URL: redis.url,
          PUBLIC_URL: publicUrl,
          // Only the proxy, on loopback, is believed; it replaces any X-Forwarded-For a rider
          // sends with the address it saw.
          TRUST_PROXY: 'loopback',
          JWT_SECRET: secret,
          ...metricsPortOf(env.METRICS_PORT ?? process.env.METRICS_PORT, i),
        },
      });
      servers[i - 1] = server;
      const startedAt = Date.now();
      void server.exited.then(() => {
        if (!running || stopping) return;
        onServerExit(server, servers, restart ? waitMs : undefined);
        if (!restart) return;
        const nextWaitMs =
          Date.now() - startedAt >= RESTART_STEADY_MS
            ? RESTART_FIRST_WAIT_MS
            : Math.min(RESTART_LONGEST_WAIT_MS, waitMs * 2);
        const timer = setTimeout(() => {
          restarts.delete(timer);
          // Never once the stop has begun: it would outlive the cluster.
          if (stopping) return;
          const again = launch(i, port, nextWaitMs);
          waitUntilServing(again).then(
            () => onServerRestart(again),
            // One that ends again is heard of as above; one that never answers is named here.
            (error) => again.ended === null && log(`${again.name} | ${error.message}`),
          );
        }, waitMs);
        restarts.add(timer);
      });
      return server;
    };
    for (let i = 1; i <= size; i++) launch(i, await freePort());
    stops.push(() => {
      for (const timer of restarts) clearTimeout(timer);
      return Promise.all(servers.map((server) => server.stop()));
    });
    await Promise.all(servers.map((server) => waitUntilServing(server, signal)));
    check();

    const proxyPorts = [port];
    while (proxyPorts.length < proxies) proxyPorts.push(await freePort());
    const peers = [];
    if (proxies > 1) {
      for (let index = 0; index < proxies; index++)
        peers.push({ name: `proxy-${index + 1}`, host: '127.0.0.1', port: await freePort() });
    }
    const started = [];
    for (const [index, proxyPort] of proxyPorts.entries()) {
      const proxy = await startHaproxy({
        folder: join(folder, index === 0 ? 'haproxy' : `haproxy-${index + 1}`),
        port: proxyPort,
        host,
        backends: servers.map((server) => ({ host: '127.0.0.1', port: server.port, name: server.name })),
        peers,
        localPeer: peers[index]?.name,
        log: quiet ? () => {} : (line) => log(`haproxy | ${line}`),
      });
      stops.push(() => proxy.stop());
      started.push(proxy);
      check();
    }
    const [proxy] = started;
    const ended = servers.find((server) => server.ended !== null);
    if (ended) throw new Error(`${ended.name} ended as the cluster started: ${lastWords(ended.errors)}`);
    running = true;
    const loopback = ['127.0.0.1', '::1', 'localhost'].includes(host);
    return {
      url: loopback
        ? `http://localhost:${port}`
        : `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      proxy,
      proxies: started,
      proxyPorts,
      servers,
      postgresUrl: postgres.url,
      redisUrl: redis.url,
      // To stop and start again under the running servers (the fault checks).
      engines: { postgres, redis },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** `npm run start:cluster`: runs until Ctrl-C or SIGTERM. */
async function main() {
  const size = clusterSize(process.env.CLUSTER_SIZE);
  const requested = portFrom(process.env.PORT, 8100);
  const port = requested === 0 ? await freePort() : requested;
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const publicUrl = (process.env.PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, '');
  const folder = resolve(process.env.DATA_DIR?.trim() || 'data', 'cluster');
  // A terminal or pipe that went away takes the output with it, not the stop of what runs.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

  let closing = false;
  let launch;
  const starting = new AbortController();
  const finish = async (code) => {
    if (closing) return;
    closing = true;
    console.log('Velto: a terminar…');
    // A start still under way stops what it began, and then fails.
    starting.abort(new Error('interrompido'));
    const running = await launch?.catch(() => undefined);
    await running?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void finish(0));
  process.on('SIGTERM', () => void finish(0));

  launch = startCluster({
    size,
    port,
    host,
    folder,
    publicUrl,
    signal: starting.signal,
    restart: true,
    onServerExit: (server, servers, restartInMs) => {
      const how = server.ended.signal ?? `código ${server.ended.code}`;
      const left = servers.filter((other) => other.ended === null).length;
      const again = `volta a arrancar dentro de ${Math.round(restartInMs / 1000)} s`;
      console.error(
        left === 0
          ? `Velto: o processo ${server.name} terminou (${how}) e não resta nenhum; ${again}.`
          : `Velto: o processo ${server.name} terminou (${how}); o HAProxy deixa de lhe enviar pedidos ` +
              `até voltar, ${left} de ${size} continuam, e ${again}.`,
      );
    },
    onServerRestart: (server) => console.log(`Velto: o processo ${server.name} voltou a arrancar.`),
  });
  let cluster;
  try {
    cluster = await launch;
  } catch (error) {
    // Asked to stop meanwhile: finish() ends the process once the start has undone itself.
    if (closing) return;
    throw error;
  }
  if (closing) return;
  void cluster.proxy.exited.then((ended) => {
    if (closing) return;
    console.error(`Velto: o HAProxy terminou (${ended.signal ?? `código ${ended.code}`}).`);
    void finish(1);
  });
  // The demo credentials as each server prints them: the part after its own address.
  const demo = cluster.servers[0].startLine?.replace(/^Velto: \S+/, '') ?? '';
  const processes = size === 1 ? '1 processo' : `${size} processos`;
  console.log(`Velto: ${cluster.url}  (${processes} atrás do HAProxy)${demo}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error('Velto: o cluster não arrancou:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
