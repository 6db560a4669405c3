// HAProxy in front of several server processes, from Debian's package, run in the foreground as
// a child of the caller: for the local cluster and its benchmark. `haproxyConfig` writes the
// configuration that docs/deploy.md and deploy/haproxy.cfg show; run as a script, it prints it
// for servers elsewhere:
//
//   node scripts/engines/haproxy.mjs [--bind :80] [--user haproxy]
//     [--peer name=host:port ... --local-peer name] host:port host:port ...
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPackage } from './debian-package.mjs';

const HAPROXY = '/usr/sbin/haproxy';
/** The route the health checks ask for: 200 only while the process reaches its store and Redis. */
export const HEALTH_PATH = '/health/ready';
/** What riders get while no process is ready: the envelope the app reads its message from. */
export const NONE_READY_REPLY = JSON.stringify({
  status: false,
  message: 'O serviço está indisponível de momento. Tente novamente dentro de alguns minutos.',
});

/**
 * Connections the proxy holds at once, riders' and servers' sides counted once: as many as the
 * hard limit on open files allows, two files per connection (HAProxy raises its own limit up to
 * that), at most 100,000. Set, since HAProxy's own default, taken from the soft limit it starts
 * with, may be lower; and a frontend's default is far lower still. A city of riders with their
 * sockets open needs one connection each: past this, new requests wait in HAProxy's queue.
 */
export function defaultMaxConnections() {
  const hard = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  if (hard === 'unlimited') return 100_000;
  const files = Number(hard);
  return Number.isFinite(files) && files > 0
    ? Math.min(100_000, Math.max(1000, Math.floor((files - 200) / 2)))
    : 10_000;
}

/** The name of the peers section: the load balancers that share the session table. */
const PEERS_SECTION = 'load-balancers';
/** A peer's name: one HAProxy takes, and nothing that could break a line of the configuration. */
const PEER_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * The configuration for `backends` ([{ host, port, name? }]) behind `bind` (e.g. "127.0.0.1:8100"
 * or ":80"). `user` makes HAProxy drop root after binding (Debian's package has a `haproxy` user).
 * `peers` ([{ name, host, port }], every load balancer of the deployment, this one among them as
 * `localPeer`) share the session table; without them the table is this proxy's alone.
 */
export function haproxyConfig({
  bind,
  backends,
  user,
  maxConnections = defaultMaxConnections(),
  peers = [],
  localPeer,
}) {
  if (backends.length === 0) throw new Error('HAProxy needs at least one backend');
  checkPeers(peers, localPeer);
  const servers = backends.map(
    ({ host, port, name }, i) => `  server ${name ?? `server-${i + 1}`} ${host}:${port}`,
  );
  const shared = peers.length > 0;
  const ownName = shared ? `  # This proxy among the peers below.\n  localpeer ${localPeer}\n` : '';
  const peerSection = shared
    ? `
# The load balancers that share the session table: each sends the entries it stores to the
# others, so that a session opened through one goes on through any. The peers speak without a
# password: their ports must be reachable by the other load balancers only.
peers ${PEERS_SECTION}
${peers.map(({ name, host, port }) => `  peer ${name} ${host}:${port}`).join('\n')}
`
    : '';
  return `# Velto behind HAProxy: one address for the riders, several server processes behind it.
global
${user ? `  user ${user}\n  group ${user}\n` : ''}${ownName}  # From the limit on open files where this was written (two per connection): raise that limit
  # (LimitNOFILE of the service) and this with it for more riders.
  maxconn ${maxConnections}
  # A stop lets running requests finish, but not the WebSockets, which would hold it for hours.
  hard-stop-after 3s
  # No request log (the servers log their requests); HAProxy's warnings, the servers' state
  # changes (DOWN, UP) among them, go to its standard error.
${peerSection}
defaults
  mode http
  # A frontend's own limit: the whole of the proxy's.
  maxconn ${maxConnections}
  timeout connect 5s
  # The request's headers must arrive within this (a slow sender holds no connection longer).
  timeout http-request 10s
  timeout http-keep-alive 10s
  # A Socket.IO long poll is held by the server for up to its ping interval (25 s): both sides
  # may be silent that long.
  timeout client 60s
  timeout server 60s
  timeout queue 30s
  # An upgraded WebSocket: the server pings every 25 s, so this only ends abandoned tunnels.
  timeout tunnel 1h
  timeout client-fin 5s
  timeout server-fin 5s
  # A health check slower than this finds a process stuck, not merely busy.
  timeout check 5s
  # A request that could not reach its process (it died, or is restarting) is tried on another.
  retries 2
  option redispatch 1

frontend velto
  bind ${bind}
  # The servers take the rider's address from X-Forwarded-For (TRUST_PROXY): only the one this
  # proxy writes may reach them, never one the rider sent.
  http-request del-header x-forwarded-for
  http-request del-header x-forwarded-host
  http-request del-header x-forwarded-proto
  # No process is ready (each lost its store or Redis, or all are down): the app still reads why.
  http-request return status 503 content-type "application/json; charset=utf-8" hdr cache-control no-store string '${NONE_READY_REPLY}' if { nbsrv(servers) eq 0 }
  default_backend servers

backend servers
  # WebSockets last long: a new one goes to the process holding the fewest connections.
  balance leastconn
  option forwardfor
  # A process that stops answering, or answers that it lost its store or Redis, is taken out
  # after two failed checks (seconds for one that refuses connections), and its WebSockets are
  # cut so that their phones reconnect to another; it is let back after two good ones.
  option httpchk
  http-check send meth GET uri ${HEALTH_PATH} ver HTTP/1.1 hdr Host localhost
  http-check expect status 200
  default-server check inter 2s fall 2 rise 2 on-marked-down shutdown-sessions

  # Socket.IO's polling transport is a series of requests that must all reach the process that
  # opened the session. The app's client starts with polling, and the phone apps are on another
  # origin (capacitor://localhost, https://localhost) without credentials, so a cookie would
  # never come back: the session id (sid) is the key. The handshake (a polling request without
  # sid) is balanced; its reply's body, 0{"sid":"…",…}, tells the table which process holds that
  # sid, and every later request of the session (polls, posts, the WebSocket upgrade) carries it
  # in its query. An entry lasts while it is used; a session whose process is gone is refused
  # by the next one, and the client opens a new session.
  stick-table type string len 64 size 1m expire 10m${shared ? ` peers ${PEERS_SECTION}` : ''}
  acl socket_handshake path_beg /socket.io/ url_param(transport) -m str polling
  acl has_sid url_param(sid) -m found
  http-request set-var(txn.socket_handshake) bool(true) if socket_handshake !has_sid
  # The handshake's reply must be readable here: plain, not compressed.
  http-request del-header accept-encoding if socket_handshake !has_sid
  http-response wait-for-body time 2s if { var(txn.socket_handshake) -m bool }
  stick match url_param(sid)
  stick store-response res.body,bytes(1),json_query('$.sid') if { var(txn.socket_handshake) -m bool } { status 200 }

${servers.join('\n')}
`;
}

/** Peers with names HAProxy takes, each once, this proxy among them. */
function checkPeers(peers, localPeer) {
  if (peers.length === 0) {
    if (localPeer !== undefined) throw new Error(`the local peer "${localPeer}" is not among the peers`);
    return;
  }
  const names = new Set();
  for (const { name, host, port } of peers) {
    if (!PEER_NAME.test(name ?? ''))
      throw new Error(`a peer's name is letters, digits, ".", "-" and "_", got "${name}"`);
    if (names.has(name)) throw new Error(`two peers are named "${name}"`);
    names.add(name);
    if (!/^[^\s#]+$/.test(host ?? '') || !Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(`peer "${name}" needs a host and a port from 1 to 65535, got "${host}:${port}"`);
  }
  if (!names.has(localPeer)) throw new Error(`the local peer "${localPeer}" is not among the peers`);
}

function accepts(host, port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Whether nothing listens on `host`:`port` yet: a proxy that cannot bind ends, but something
 * else answering there would pass for it.
 */
function free(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

function hasUser(name) {
  return spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0;
}

/**
 * Writes the configuration into `folder` (made when missing) and runs HAProxy in the foreground,
 * listening on `host`:`port` (127.0.0.1 unless told) in front of `backends`, sharing its session
 * table with `peers` as `localPeer` when given (see haproxyConfig); resolves once it accepts
 * connections. Its warnings and the servers' state changes go to `log` (stderr lines).
 * `stop()` lets running requests end (at most three seconds) and resolves once it has exited;
 * `exited` resolves with { code, signal } whenever it ends, asked or not.
 */
export async function startHaproxy({
  folder,
  port,
  host = '127.0.0.1',
  backends,
  peers,
  localPeer,
  log = (line) => console.error(line),
}) {
  installPackage('haproxy', () => existsSync(HAPROXY));
  const bind = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!(await free(host, port))) throw new Error(`HAProxy cannot listen on ${bind}: something else does`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, 'haproxy.cfg');
  // As root, HAProxy binds and then runs as Debian's haproxy user.
  const user = process.getuid?.() === 0 && hasUser('haproxy') ? 'haproxy' : undefined;
  writeFileSync(file, haproxyConfig({ bind, backends, user, peers, localPeer }), { mode: 0o600 });

  // A process group of its own: a Ctrl-C in the terminal reaches the caller only, which stops
  // the proxy first and the servers after it.
  const child = spawn(HAPROXY, ['-db', '-f', file], { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let tail = '';
  let partial = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    tail = (tail + chunk).slice(-4000);
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) if (line.trim() !== '') log(line);
  });
  let ended = null;
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      ended = { code, signal };
      resolve(ended);
    });
    // A program that could not be run never exits.
    child.once('error', (error) => {
      tail += String(error.message);
      ended ??= { code: null, signal: null };
      resolve(ended);
    });
  });

  for (let i = 0; i < 100 && ended === null; i++) {
    if (await accepts(host, port)) {
      return {
        pid: child.pid,
        config: file,
        exited,
        async stop() {
          if (ended !== null) return;
          // SIGUSR1: HAProxy's soft stop; hard-stop-after ends it within three seconds.
          child.kill('SIGUSR1');
          const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(late);
        },
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  await exited;
  throw new Error(`HAProxy did not start on ${bind}: ${tail.trim() || 'no message'}`);
}

/**
 * The script's arguments: `--bind`, `--user`, each load balancer sharing the session table as
 * `--peer name=host:port` (this one's name in `--local-peer`), then each server as host:port.
 */
function printConfig(args) {
  let bind = ':80';
  let user;
  let localPeer;
  const peers = [];
  const backends = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--bind') bind = args[++i];
    else if (args[i] === '--user') user = args[++i];
    else if (args[i] === '--local-peer') localPeer = args[++i] ?? '';
    else if (args[i] === '--peer') {
      const match = /^([^=]+)=(.+):(\d{1,5})$/.exec(args[++i] ?? '');
      if (!match) throw new Error(`a peer is name=host:port, got "${args[i] ?? ''}"`);
      peers.push({ name: match[1], host: match[2], port: Number(match[3]) });
    } else {
      const match = /^(.+):(\d{1,5})$/.exec(args[i]);
      if (!match) throw new Error(`a server is host:port, got "${args[i]}"`);
      backends.push({ host: match[1], port: Number(match[2]) });
    }
  }
  if (!bind || user === '' || localPeer === '')
    throw new Error('--bind, --user and --local-peer need a value');
  if (peers.length > 0 && localPeer === undefined)
    throw new Error('--local-peer names this load balancer among the --peer ones');
  if (peers.length === 0 && localPeer !== undefined) throw new Error('--local-peer needs the --peer list');
  process.stdout.write(haproxyConfig({ bind, backends, user, peers, localPeer }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    printConfig(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
