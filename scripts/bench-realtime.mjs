// Realtime benchmark: starts the server of one or more trees on a loopback port and measures,
// while simulated riders or a hostile socket work on its realtime channel, how an authorised
// REST request fares. Prints figures; never fails on a time.
//
//   node scripts/bench-realtime.mjs                     this tree
//   BENCH_TREES=/old/checkout,. node scripts/bench-realtime.mjs   trees in turn, alternating
//   BENCH_ROUNDS=2  BENCH_RIDERS=1000  BENCH_SECONDS=20  BENCH_FLOOD_SECONDS=60  BENCH_FLOOD_RATE=1000
//
// Phase "riders": BENCH_RIDERS sockets (signed in as the demo rider, each its own phone) ask for
// the scooters around them and report their position once a second, as the app's map does;
// they run in four processes of their own so that the load does not slow the measuring side.
// Phase "flood": one anonymous WebSocket sends BENCH_FLOOD_RATE getScooters a second and never
// reads (it only sends a pong now and then, so that the heartbeat does not end it).
// In both, a separate process runs ten authorised GETs at a time, one after another, and the
// server's processes are sampled for memory (RSS) and CPU time.
import { fork } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBenchServer } from './start-tree-server.mjs';

const SELF = fileURLToPath(import.meta.url);
const HERE = resolve(SELF, '../..');
const DEMO = { username: 'demo@velto.pt', password: 'velto123' };
const CENTRE = { latitude: 38.7223, longitude: -9.1393 };
const FLEET_RADIUS_M = 2000;
const METRES_PER_DEGREE = 111_195;
const REST_CONCURRENCY = 10;
const RIDER_PROCESSES = 4;

function sleep(ms) {
  return new Promise((done) => setTimeout(done, ms));
}

function randomSpot() {
  const r = FLEET_RADIUS_M * Math.sqrt(Math.random());
  const angle = 2 * Math.PI * Math.random();
  return {
    latitude: CENTRE.latitude + (r * Math.cos(angle)) / METRES_PER_DEGREE,
    longitude:
      CENTRE.longitude +
      (r * Math.sin(angle)) / (METRES_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180)),
  };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// ---------------------------------------------------------------- child roles

/** Riders at 1 Hz; reports what they received. */
async function riders({ url, token, count, seconds, userId }) {
  const { io } = await import('socket.io-client');
  const sockets = [];
  const totals = { answers: 0, bytes: 0, disconnects: 0, refused: 0 };
  for (let i = 0; i < count; i++) {
    const socket = io(url, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token },
      forceNew: true,
    });
    const spot = randomSpot();
    const uuid = `bench-${process.pid}-${i}`;
    socket.on('returnScooterData', () => totals.answers++);
    socket.on('connect_error', () => totals.refused++);
    socket.on('disconnect', (reason) => {
      if (reason !== 'io client disconnect') totals.disconnects++;
    });
    socket.io.on('open', () =>
      socket.io.engine.on('packet', (packet) => {
        if (typeof packet.data === 'string') totals.bytes += packet.data.length;
      }),
    );
    sockets.push({ socket, spot, uuid });
    if (i % 25 === 24) await sleep(50);
  }
  await sleep(1000);
  for (const phone of sockets) {
    // Each phone ticks on its own phase within the second, as real phones do.
    const tick = () => {
      if (phone.socket.connected) {
        phone.spot.latitude += (Math.random() - 0.5) / METRES_PER_DEGREE;
        phone.socket.emit('getScooters', { ...phone.spot, uuid: phone.uuid });
        phone.socket.emit('userLocationChanged', { ...phone.spot, uuid: phone.uuid, userId });
      }
      phone.timer = setTimeout(tick, 1000);
    };
    phone.timer = setTimeout(tick, Math.random() * 1000);
  }
  const from = { ...totals };
  await sleep(seconds * 1000);
  for (const phone of sockets) clearTimeout(phone.timer);
  const result = {
    answers: totals.answers - from.answers,
    bytes: totals.bytes - from.bytes,
    disconnects: totals.disconnects,
    refused: totals.refused,
    connected: sockets.filter(({ socket }) => socket.connected).length,
  };
  for (const { socket } of sockets) socket.disconnect();
  return result;
}

/** Ten authorised GETs at a time for `seconds`; latencies in milliseconds. */
async function rest({ url, token, seconds }) {
  const latencies = [];
  let failures = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: REST_CONCURRENCY }, async () => {
      while (Date.now() < until) {
        const started = performance.now();
        try {
          const reply = await fetch(`${url}/api/configurations`, {
            headers: { authorization: `JWT ${token}` },
            signal: AbortSignal.timeout(30_000),
          });
          await reply.arrayBuffer();
          if (!reply.ok) failures++;
        } catch {
          failures++;
        }
        latencies.push(performance.now() - started);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    max: latencies.at(-1) ?? NaN,
    failures,
  };
}

/** One anonymous WebSocket that floods getScooters and never reads. */
async function flood({ url, seconds, rate }) {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(`${url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`);
  await new Promise((done, fail) => {
    ws.once('open', done);
    ws.once('error', fail);
  });
  ws.send('40');
  // From here on nothing is read: what the server sends piles up on its side.
  ws._socket.pause();
  const started = Date.now();
  let sent = 0;
  let cutOffAfterMs = null;
  const ended = () => {
    cutOffAfterMs ??= Date.now() - started;
  };
  ws._socket.once('close', ended);
  ws._socket.on('error', ended);
  // Not reading, the client cannot see the server hang up; the kernel can (CLOSE_WAIT).
  const localPort = ws._socket.localPort;
  const watching = setInterval(() => hungUp(localPort) && ended(), 20);
  const frame = `42${JSON.stringify(['getScooters', { ...CENTRE, uuid: 'flood' }])}`;
  const perTick = Math.max(1, Math.round(rate / 100));
  const sending = setInterval(() => {
    if (cutOffAfterMs !== null) return;
    for (let i = 0; i < perTick; i++) {
      ws._socket.write(encodeFrame(frame));
      sent++;
    }
  }, 10);
  // A pong a second keeps the heartbeat content without reading its pings.
  const ponging = setInterval(() => cutOffAfterMs === null && ws._socket.write(encodeFrame('3')), 1000);
  await sleep(seconds * 1000);
  clearInterval(sending);
  clearInterval(ponging);
  clearInterval(watching);
  ws._socket.destroy();
  return { sent, cutOffAfterMs };
}

/** Whether the server closed the TCP connection of this local port (state CLOSE_WAIT or gone). */
function hungUp(localPort) {
  const port = localPort.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (local?.endsWith(`:${port}`) && state !== '0A') return state === '08' || state === '07';
    }
  }
  return false;
}

/** A masked WebSocket text frame, written straight to the TCP socket (ws would queue behind the pause). */
function encodeFrame(text) {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const header =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const masked = Buffer.alloc(payload.length);
  for (let i = 0; i < payload.length; i++) masked[i] = payload[i] ^ mask[i % 4];
  return Buffer.concat([header, mask, masked]);
}

// ---------------------------------------------------------------- the measuring side

/** RSS (MB) and CPU seconds of every process in the server's group. */
function groupUsage(pgid) {
  let rssKb = 0;
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== pgid) continue;
      ticks += Number(fields[11]) + Number(fields[12]);
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      rssKb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return { rssMb: rssKb / 1024, cpuSeconds: ticks / 100 };
}

function inChild(role, options) {
  return new Promise((done, fail) => {
    const child = fork(SELF, [role, JSON.stringify(options)], { cwd: HERE, stdio: 'inherit' });
    child.once('message', done);
    child.once('exit', (code) => code !== 0 && fail(new Error(`${role} exited with ${code}`)));
  });
}

/** Samples the server every second while `work` runs. */
async function sampled(server, work) {
  const before = groupUsage(server.pgid);
  const started = Date.now();
  let peakRss = before.rssMb;
  const sampling = setInterval(() => (peakRss = Math.max(peakRss, groupUsage(server.pgid).rssMb)), 1000);
  const result = await work();
  clearInterval(sampling);
  const after = groupUsage(server.pgid);
  const elapsed = (Date.now() - started) / 1000;
  return {
    ...result,
    rssBefore: before.rssMb,
    rssPeak: Math.max(peakRss, after.rssMb),
    rssAfter: after.rssMb,
    cpuCores: (after.cpuSeconds - before.cpuSeconds) / elapsed,
  };
}

async function scenario(tree, settings) {
  const server = await startBenchServer(tree, {
    NODE_ENV: 'production',
    DEMO: 'on',
    LOGIN_RATE_MAX: '1000000',
  });
  try {
    const login = await (
      await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(DEMO),
      })
    ).json();
    const { token, id: userId } = login.data;

    const idle = await sampled(server, () => inChild('--rest', { url: server.url, token, seconds: 5 }));

    const perProcess = Math.ceil(settings.riders / RIDER_PROCESSES);
    const load = sampled(server, async () => {
      const started = Promise.all(
        Array.from({ length: RIDER_PROCESSES }, () =>
          inChild('--riders', {
            url: server.url,
            token,
            userId,
            count: perProcess,
            seconds: settings.seconds,
          }),
        ),
      );
      // REST is measured once the riders are connected and ticking.
      await sleep(perProcess * 2 + 3000);
      const restUnderLoad = await inChild('--rest', {
        url: server.url,
        token,
        seconds: settings.seconds - 5,
      });
      const groups = await started;
      const sum = (key) => groups.reduce((total, group) => total + group[key], 0);
      return {
        rest: restUnderLoad,
        answersPerSecond: sum('answers') / settings.seconds,
        kbPerSecond: sum('bytes') / 1024 / settings.seconds,
        disconnects: sum('disconnects'),
        connectedAtEnd: sum('connected'),
      };
    });
    const riders = await load;
    await sleep(2000);

    const flooding = await sampled(server, async () => {
      const attack = inChild('--flood', {
        url: server.url,
        seconds: settings.floodSeconds,
        rate: settings.floodRate,
      });
      await sleep(2000);
      const restUnderFlood = await inChild('--rest', {
        url: server.url,
        token,
        seconds: Math.max(5, settings.floodSeconds - 5),
      });
      return { rest: restUnderFlood, ...(await attack) };
    });
    let alive = server.exited === null;
    if (alive) {
      alive = await fetch(`${server.url}/settings.json`, { signal: AbortSignal.timeout(10_000) }).then(
        (reply) => reply.ok,
        () => false,
      );
    }
    return { idle, riders, flooding, alive, died: server.exited, errors: alive ? '' : server.errors };
  } finally {
    server.stop();
  }
}

function row(label, figures) {
  const f = (value, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '—');
  const { idle, riders, flooding } = figures;
  return [
    label,
    `idle REST p50/p95 ${f(idle.p50, 1)}/${f(idle.p95, 1)} ms, ${f(idle.perSecond)} req/s`,
    `riders: REST p50/p95/max ${f(riders.rest.p50, 1)}/${f(riders.rest.p95, 1)}/${f(riders.rest.max)} ms, ` +
      `${f(riders.rest.perSecond)} req/s, ${riders.rest.failures} failed; ` +
      `${f(riders.answersPerSecond)} scooter records/s (${f(riders.kbPerSecond)} KB/s) to the riders, ` +
      `${riders.disconnects} disconnects, ${riders.connectedAtEnd} connected at the end; ` +
      `server ${f(riders.cpuCores, 2)} cores, RSS peak ${f(riders.rssPeak)} MB`,
    `flood: ${flooding.sent} events sent, cut off ${
      flooding.cutOffAfterMs === null ? 'never' : `after ${flooding.cutOffAfterMs} ms`
    }; REST p50/p95/max ${f(flooding.rest.p50, 1)}/${f(flooding.rest.p95, 1)}/${f(flooding.rest.max)} ms, ` +
      `${flooding.rest.failures} failed; server RSS ${f(flooding.rssBefore)} → peak ${f(flooding.rssPeak)} → ${f(
        flooding.rssAfter,
      )} MB, ${f(flooding.cpuCores, 2)} cores; ${figures.alive ? 'alive' : figures.died === null ? 'not answering' : `died (${figures.died})`}`,
  ].join('\n  ');
}

async function main() {
  const trees = (process.env.BENCH_TREES ?? HERE).split(',').map((tree) => resolve(tree));
  const rounds = Number(process.env.BENCH_ROUNDS ?? 1);
  const settings = {
    riders: Number(process.env.BENCH_RIDERS ?? 1000),
    seconds: Number(process.env.BENCH_SECONDS ?? 20),
    floodSeconds: Number(process.env.BENCH_FLOOD_SECONDS ?? 60),
    floodRate: Number(process.env.BENCH_FLOOD_RATE ?? 1000),
  };
  console.log(`bench:realtime: ${JSON.stringify(settings)}, trees ${trees.join(', ')}, ${rounds} round(s)`);
  for (let round = 0; round < rounds; round++) {
    // Alternating order, so that neither tree always runs on a warm or a tired machine.
    const order = round % 2 === 0 ? trees : [...trees].reverse();
    for (const tree of order) {
      const figures = await scenario(tree, settings);
      console.log(row(`round ${round + 1}, ${tree}:`, figures));
      if (figures.errors)
        console.log(`  server's last words: ${figures.errors.trim().split('\n').slice(-3).join(' | ')}`);
    }
  }
}

const [role, options] = process.argv.slice(2);
const roles = { '--riders': riders, '--rest': rest, '--flood': flood };
if (role && roles[role]) {
  roles[role](JSON.parse(options)).then(
    (result) => process.send(result, () => process.exit(0)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
