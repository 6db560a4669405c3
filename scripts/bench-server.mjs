// Realtime server under load: starts the server of a tree with the demo data and the default
// fleet, ramps simulated riders (phones on the map at 1 Hz, in worker threads) in steps, and
// measures per step how their queries are answered, how soon a scooter's change reaches the
// riders in its range, and what the server costs; then a REST mix at 200 connections with the
// last step's riders still on the map (changes timed again meanwhile) and again with none, and
// each route of it alone (authorised reads against the public settings file). Prints figures;
// never fails on a time.
//
//   node scripts/bench-server.mjs
//   BENCH_TREE=/other/checkout  BENCH_STEPS=1000,2000,5000  BENCH_SECONDS=20  BENCH_WORKERS=<cores - 2>
//   BENCH_CONNECT_RATE=500 (new sockets a second, over all workers)
//   BENCH_REST=off (the riders' steps only, without the REST mixes after them)
//   BENCH_REST_STEPS=5000,16000 (after each of these steps, the REST mix runs with its riders
//   still on the map while changes are timed again: how soon a change reaches them while REST
//   takes the server flat out; the last step's alone by default)
//   BENCH_RIDERS_VIA=direct (with --cluster: the riders' sockets go straight to the server
//   processes, spread over them, instead of through HAProxy: what the proxy's hop costs them)
//   BENCH_PROBE_RIDERS=100 (of each step's riders, this many in a process of their own whose
//   event loop is all but idle: their latency is the servers' and the network's, as a phone of
//   its own would see it, where the other riders' also holds the wait of a busy rider process;
//   0 for none)
//   BENCH_FLEET_AGE_S=60 (no step is measured before the fleet is this old, whatever its ramp
//   took: parked scooters' drift reaches the maps only once it adds up to metres, so the records
//   a step carries grow with the fleet's age, and steps compared must be measured at the same one)
//   Each step also gives the machine's pace: how long a fixed piece of work took while it was
//   measured, beside what it took on the idle machine before the run began (a virtual machine
//   runs slower while its host is busy with other work)
//   BENCH_SERVER_NODE_OPTIONS="--max-semi-space-size=64" (Node's options for the server processes
//   alone, not the benchmark's own: a runtime setting tried on the server without the riders'
//   processes changing with it)
//   BENCH_CPU_PROF=<folder> (the server is profiled, as by node --cpu-prof, and stopped with
//   SIGTERM so that its profile is written there)
//   node scripts/bench-server.mjs --cluster N (npm run bench:server -- --cluster N): the same load
//   through HAProxy in front of N server processes sharing PostgreSQL and Redis, started as
//   `npm run start:cluster` starts them; the server's figures are given per process, and the
//   proxy's beside them. More riders than one HAProxy can hold sockets open for (two open files
//   each, under the hard limit on them) are spread over as many HAProxy processes as they need,
//   each in front of every server process
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rideOnce, deliverySummary } from './bench-server/change-delivery.mjs';
import { sharedNow, sleep } from './bench-server/clock.mjs';
import { MachinePace } from './bench-server/machine-pace.mjs';
import { Operator } from './bench-server/operator.mjs';
import { restAloneTable, restTable, stepTable } from './bench-server/report.mjs';
import { ENDPOINTS, runRestMix } from './bench-server/rest-mix.mjs';
import { watchGroupsUsage, watchProcessesUsage, watchServerUsage } from './bench-server/server-usage.mjs';
import { summary } from './bench-server/stats.mjs';
import { WorkerPool } from './bench-server/worker-pool.mjs';
import { freePort } from './engines/free-port.mjs';
import { defaultMaxConnections } from './engines/haproxy.mjs';
import { clusterSize, lastWords as lastLines, startCluster } from './start-cluster.mjs';
import { startBenchServer } from './start-tree-server.mjs';

const HERE = resolve(fileURLToPath(import.meta.url), '../..');
const DEMO = { username: 'demo@velto.pt', password: 'velto123' };
const AREA = { centre: { latitude: 38.7223, longitude: -9.1393 }, radiusM: 2000 };
const SCAN_RADIUS_M = 1500;
const SERVER_ENV = {
  NODE_ENV: 'production',
  DEMO: 'on',
  LOGIN_RATE_MAX: '1000000',
  FLEET_SIZE: '300',
  FLEET_CENTER: `${AREA.centre.latitude},${AREA.centre.longitude}`,
  FLEET_RADIUS_M: String(AREA.radiusM),
  SCAN_RADIUS_M: String(SCAN_RADIUS_M),
};
const REST_CONNECTIONS = 200;
const REST_THREADS = 4;
/** New phones ask for the whole map around them at once; the step is measured after that. */
const SETTLE_MS = 2000;
/** The shortest time a ramp is given before phones not yet begun are left out. */
const RAMP_MIN_MS = 30_000;
/** About what one timed ride takes (two changes, three seconds each, and the calls). */
const RIDE_MS = 7500;
/** How long the machine's pace is timed before anything of the run starts. */
const IDLE_PACE_MS = 5000;

function positiveNumber(name, fallback) {
  const value = Number(process.env[name] ?? fallback);
  if (!(value > 0)) throw new Error(`${name} must be a positive number, got "${process.env[name]}"`);
  return value;
}

/** `--cluster N` or `--cluster=N` among the arguments: N, else undefined (one server process). */
function clusterArgument(args) {
  const at = args.findIndex((arg) => arg === '--cluster' || arg.startsWith('--cluster='));
  if (at === -1) return undefined;
  const value = args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
  if (value === undefined || value === '') throw new Error('--cluster needs a number of processes');
  return clusterSize(value);
}

function restSetting(raw = 'on') {
  if (raw !== 'on' && raw !== 'off') throw new Error(`BENCH_REST must be on or off, got "${raw}"`);
  return raw === 'on';
}

/** The steps after which the REST mix runs beside their riders: the last one unless told. */
function restStepsSetting(raw, steps) {
  if (raw === undefined || raw === '') return [steps.at(-1)];
  const asked = raw.split(',').map(Number);
  const unknown = asked.filter((n) => !steps.includes(n));
  if (unknown.length > 0)
    throw new Error(`BENCH_REST_STEPS must name steps of BENCH_STEPS (${steps}), got "${raw}"`);
  return asked;
}

function ridersViaSetting(raw = 'proxy') {
  if (raw !== 'proxy' && raw !== 'direct')
    throw new Error(`BENCH_RIDERS_VIA must be proxy or direct, got "${raw}"`);
  return raw;
}

function probeRidersSetting(raw = '100') {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`BENCH_PROBE_RIDERS must be a whole number of riders (0 for none), got "${raw}"`);
  return value;
}

function fleetAgeSetting(raw = '60') {
  const value = Number(raw);
  if (!(value >= 0))
    throw new Error(`BENCH_FLEET_AGE_S must be a number of seconds (0 for none), got "${raw}"`);
  return value;
}

function readSettings() {
  const steps = (process.env.BENCH_STEPS ?? '1000,2000,5000').split(',').map(Number);
  if (steps.some((n, i) => !Number.isInteger(n) || n < 1 || (i > 0 && n <= steps[i - 1])))
    throw new Error(`BENCH_STEPS must be rising whole numbers such as 1000,2000,5000, got "${steps}"`);
  return {
    tree: resolve(process.env.BENCH_TREE ?? HERE),
    steps,
    seconds: positiveNumber('BENCH_SECONDS', 20),
    workers: Math.floor(positiveNumber('BENCH_WORKERS', Math.max(1, availableParallelism() - 2))),
    connectRate: positiveNumber('BENCH_CONNECT_RATE', 500),
    cpuProfileDir: process.env.BENCH_CPU_PROF ? resolve(process.env.BENCH_CPU_PROF) : undefined,
    serverNodeOptions: process.env.BENCH_SERVER_NODE_OPTIONS ?? '',
    rest: restSetting(process.env.BENCH_REST),
    restSteps: restStepsSetting(process.env.BENCH_REST_STEPS, steps),
    ridersVia: ridersViaSetting(process.env.BENCH_RIDERS_VIA),
    probeRiders: probeRidersSetting(process.env.BENCH_PROBE_RIDERS),
    fleetAgeS: fleetAgeSetting(process.env.BENCH_FLEET_AGE_S),
    cluster: clusterArgument(process.argv.slice(2)),
  };
}

async function getJson(url, options = {}) {
  const reply = await fetch(url, { ...options, signal: AbortSignal.timeout(30_000) });
  const body = await reply.json();
  if (body?.status !== true) throw new Error(`${url}: HTTP ${reply.status} ${JSON.stringify(body)}`);
  return body.data;
}

async function signIn(url) {
  const rider = await getJson(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const cards = await getJson(`${url}/api/me/creditCards`, {
    headers: { authorization: `JWT ${rider.token}` },
  });
  return { token: rider.token, userId: rider.id, creditCardId: cards[0]?.id };
}

/** `total` split as evenly as it goes over `parts`. */
function shares(total, parts) {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}

function rampFigures(grown) {
  const sum = (key) => grown.reduce((total, part) => total + part[key], 0);
  const reasons = {};
  for (const part of grown)
    for (const [reason, n] of Object.entries(part.refusalReasons))
      reasons[reason] = (reasons[reason] ?? 0) + n;
  return {
    seconds: Math.max(...grown.map((part) => part.seconds)),
    handshake: summary(grown.flatMap((part) => [...part.connectMs])),
    failed: sum('failed'),
    notOpened: sum('notOpened'),
    refusedAttempts: sum('refused'),
    refusalReasons: reasons,
  };
}

/**
 * The load's latency per place its sockets go (each process, or each proxy), in a cluster: one
 * slow process stands out here where the whole's p95 only rises.
 */
function latencyByTarget(loadReports, targets) {
  if (!targets) return undefined;
  const names = [...new Set(targets.names)];
  return {
    by: targets.by,
    places: names.map((name) => ({
      name,
      latency: summary(
        loadReports.flatMap((report, i) => (targets.names[i] === name ? [...report.latencies] : [])),
      ),
    })),
  };
}

function stepFigures(target, ramp, reports, changes, server, generator, { load, targets, fleetAgeS, pace }) {
  const sum = (key) => reports.reduce((total, report) => total + report[key], 0);
  const loadReports = reports.slice(0, load);
  const probe = reports[load];
  const seconds = Math.max(...reports.map((report) => report.seconds));
  const reasons = {};
  for (const report of reports)
    for (const [reason, n] of Object.entries(report.disconnectReasons))
      reasons[reason] = (reasons[reason] ?? 0) + n;
  return {
    seconds,
    fleetAgeS,
    ramp,
    riders: {
      target,
      opened: sum('phones'),
      connected: sum('connected'),
      disconnects: sum('windowDisconnects'),
      disconnectsSoFar: sum('disconnects'),
      disconnectReasons: reasons,
    },
    queries: {
      total: sum('answered') + sum('unanswered'),
      answered: sum('answered'),
      unanswered: sum('unanswered'),
      latency: summary(reports.flatMap((report) => [...report.latencies])),
      byTarget: latencyByTarget(loadReports, targets),
      repliesPerSecond: sum('replies') / seconds,
      kbPerSecond: sum('bytes') / 1024 / seconds,
    },
    probe: probe && {
      riders: probe.phones,
      latency: summary(probe.latencies),
      loopLagP99Ms: probe.loopLagP99Ms,
    },
    delivery: deliverySummary(changes),
    server,
    client: {
      processes: loadReports.length,
      riders: loadReports.reduce((total, report) => total + report.phones, 0),
      cpuCores: generator.cpuCores,
      loopLagP99Ms: Math.max(...loadReports.map((report) => report.loopLagP99Ms)),
      loopLagMaxMs: Math.max(...loadReports.map((report) => report.loopLagMaxMs)),
    },
    pace,
  };
}

/** Rides timed one after another until the window's end, at least one. */
async function timeChanges(pool, operator, windowEnd) {
  const changes = [];
  do {
    const ride = await rideOnce(pool, operator, SCAN_RADIUS_M);
    if (ride.length === 0) break;
    changes.push(...ride);
  } while (sharedNow() + RIDE_MS < windowEnd);
  return changes;
}

async function runStep(pool, operator, server, settings, { target, current, targets, fleetSince, machine }) {
  // The probe's riders join with the first step and stay; the rest are the load's.
  const probeAdd = settings.probeRiders > 0 && current === 0 ? Math.min(settings.probeRiders, target) : 0;
  const add = shares(target - current - probeAdd, settings.workers);
  if (settings.probeRiders > 0) add.push(probeAdd);
  const perSecond = settings.connectRate / pool.size;
  // A server that takes sockets slowly ends the ramp short of the target rather than the run.
  const rampMs = Math.max(RAMP_MIN_MS, (3 * 1000 * (target - current)) / settings.connectRate);
  const deadline = sharedNow() + rampMs;
  const grown = await pool.askAll('grow', (i) => ({ count: add[i], perSecond, deadline }), rampMs + 120_000);
  await sleep(SETTLE_MS);
  await sleep(fleetSince + settings.fleetAgeS * 1000 - sharedNow());

  const fleetAgeS = (sharedNow() - fleetSince) / 1000;
  const usage = watchUsage(server);
  // The riders' own cost: a busy rider process is late to read its answers, and that wait
  // counts in their latency too.
  const generator = watchProcessesUsage(pool.pids.slice(0, settings.workers));
  const pace = machine.pace.watch();
  await pool.askAll('measure');
  const windowEnd = sharedNow() + settings.seconds * 1000;
  const changes = operator.creditCardId === undefined ? [] : await timeChanges(pool, operator, windowEnd);
  await sleep(windowEnd - sharedNow());
  const reports = await pool.askAll('report');
  return stepFigures(target, rampFigures(grown), reports, changes, usage.stop(), generator.stop(), {
    load: settings.workers,
    targets,
    fleetAgeS,
    pace: { ...pace.stop(), idleMs: machine.idle.medianMs },
  });
}

async function restMix(server, token, seconds, endpoints = ENDPOINTS) {
  const usage = watchUsage(server);
  const mix = await runRestMix({
    url: server.url,
    token,
    connections: REST_CONNECTIONS,
    seconds,
    threads: REST_THREADS,
    endpoints,
  });
  return { ...mix, server: usage.stop() };
}

/**
 * The REST mix with the riders on the map, and changes timed while it runs: a change's delivery
 * shares the server with the REST requests then, as it does in a busy hour.
 */
async function restMixBeside(pool, operator, server, token, seconds, machine) {
  const pace = machine.pace.watch();
  const windowEnd = sharedNow() + seconds * 1000;
  const [mix, changes] = await Promise.all([
    restMix(server, token, seconds),
    operator.creditCardId === undefined ? [] : timeChanges(pool, operator, windowEnd),
  ]);
  return {
    ...mix,
    delivery: deliverySummary(changes),
    pace: { ...pace.stop(), idleMs: machine.idle.medianMs },
  };
}

/** Each route of the mix on its own, one after the other: what an authorised read costs beside a public one. */
async function restAlone(server, token, seconds) {
  const alone = {};
  for (const endpoint of ENDPOINTS) {
    const run = await restMix(server, token, seconds, [endpoint]);
    alone[endpoint.name] = {
      ...run.endpoints[endpoint.name],
      authorised: endpoint.authorised,
      server: run.server,
    };
  }
  return alone;
}

function serverEnv({ cpuProfileDir, serverNodeOptions }) {
  const options = [process.env.NODE_OPTIONS, serverNodeOptions];
  if (cpuProfileDir)
    options.push(`--require ${fileURLToPath(new URL('./bench-server/cpu-profile.cjs', import.meta.url))}`);
  const joined = options.filter(Boolean).join(' ');
  return {
    ...SERVER_ENV,
    ...(joined ? { NODE_OPTIONS: joined } : {}),
    ...(cpuProfileDir ? { BENCH_CPU_PROF_DIR: cpuProfileDir } : {}),
  };
}

/**
 * The server's figures over the next while: its process group's, or in a cluster each server
 * process's, their sum, and the proxy's.
 */
function watchUsage(server) {
  if (!server.groups) return watchServerUsage(server.pgid);
  const servers = watchGroupsUsage(server.groups.map((group) => group.pgid));
  const proxy = watchGroupsUsage(server.proxyPgids);
  return {
    stop() {
      const { groups, ...total } = servers.stop();
      const processes = groups.map((group, i) => ({ name: server.groups[i].name, ...group }));
      return { ...total, processes, proxy: proxy.stop() };
    },
  };
}

/**
 * HAProxy processes enough for `riders` sockets from `workers` rider processes (each on one
 * proxy), and the REST connections beside them on the first: one holds two open files per
 * connection, so the hard limit on them caps it (defaultMaxConnections), and past that the
 * riders are spread over several, as over a deployment's load balancers.
 */
function proxiesFor(riders, workers) {
  const perProxy = Math.floor(defaultMaxConnections() * 0.9);
  const perWorker = Math.ceil(riders / workers);
  for (let proxies = 1; proxies < workers; proxies++) {
    if (Math.ceil(workers / proxies) * perWorker + REST_CONNECTIONS + 100 <= perProxy) return proxies;
  }
  return workers;
}

/**
 * The bench's cluster: `size` server processes, PostgreSQL, Redis and HAProxy as start-cluster
 * runs them, in a folder of their own that goes with them. The same shape as a bench server,
 * with a process group per server process.
 */
async function startBenchCluster(size, tree, env, { riders, workers }) {
  const folder = mkdtempSync(join(tmpdir(), 'velto-bench-cluster-'));
  const port = await freePort();
  let cluster;
  try {
    cluster = await startCluster({
      size,
      port,
      folder,
      tree,
      env: { LOG_LEVEL: 'silent', ...env },
      quiet: true,
      proxies: proxiesFor(riders, workers),
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const ended = () => cluster.servers.filter((server) => server.ended !== null);
  return {
    // HAProxy listens on 127.0.0.1 only: no detour through ::1 for "localhost".
    url: `http://127.0.0.1:${port}`,
    /** Every proxy's: the riders are spread over them. */
    urls: cluster.proxyPorts.map((proxyPort) => `http://127.0.0.1:${proxyPort}`),
    /** Each server process's own address, for riders that bypass the proxy. */
    processUrls: cluster.servers.map((member) => `http://127.0.0.1:${member.port}`),
    groups: cluster.servers.map((server) => ({ name: server.name, pgid: server.pgid })),
    proxyPgids: cluster.proxies.map((proxy) => proxy.pid),
    get exited() {
      const gone = ended();
      return gone.length === 0
        ? null
        : gone.map((server) => `${server.name}: ${server.ended.signal ?? server.ended.code}`).join(', ');
    },
    get errors() {
      return (ended().length > 0 ? ended() : cluster.servers)
        .map((server) => `${server.name}: ${lastLines(server.errors, 2)}`)
        .join('\n');
    },
    async stop() {
      await cluster.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A profile is written as the server is asked to stop, taking seconds after a long run on a busy
 * machine. A cluster's server processes are all asked at once.
 */
async function stopForProfile(server, folder) {
  const written = () => (existsSync(folder) ? readdirSync(folder).length : 0);
  const before = written();
  const groups = server.groups?.map((group) => group.pgid) ?? [server.pgid];
  let asked = 0;
  for (const pgid of groups) {
    try {
      process.kill(-pgid, 'SIGTERM');
      asked++;
    } catch {
      // already gone
    }
  }
  if (asked === 0) return;
  for (let i = 0; i < 600 && written() < before + asked; i++) await sleep(100);
  // The last file may still be being written.
  await sleep(2000);
}

/** Where a cluster's riders connect, by name: each of its processes (direct), or each proxy. */
function riderPlaces(server, settings) {
  return settings.ridersVia === 'direct'
    ? server.groups.map((group, i) => ({ name: group.name, url: server.processUrls[i] }))
    : server.urls.map((url, i) => ({ name: `proxy-${i + 1}`, url }));
}

/**
 * Where a rider process's sockets go: the server, or one of the cluster's places, taken in turn;
 * the probe's go to each of them.
 */
function riderUrls(server, settings, workerIndex) {
  if (!settings.cluster) return [server.url];
  const places = riderPlaces(server, settings);
  if (workerIndex === settings.workers) return places.map((place) => place.url);
  return [places[workerIndex % places.length].url];
}

/** The place each load worker's sockets reach, by name, in a cluster (as riderUrls chooses it). */
function riderTargets(server, settings) {
  if (!settings.cluster) return undefined;
  const places = riderPlaces(server, settings);
  return {
    by: settings.ridersVia === 'direct' ? 'process' : 'proxy',
    names: Array.from({ length: settings.workers }, (_, i) => places[i % places.length].name),
  };
}

function lastWords(server) {
  return server.errors.trim().split('\n').slice(-5).join(' | ');
}

async function main() {
  const settings = readSettings();
  console.log(`bench:server: ${JSON.stringify(settings)}`);
  // Timed before the servers, the engines and the riders start: the pace of the idle machine.
  const pace = new MachinePace();
  await pace.ready();
  const idlePace = pace.watch();
  await sleep(IDLE_PACE_MS);
  const machine = { pace, idle: idlePace.stop() };
  const server = settings.cluster
    ? await startBenchCluster(settings.cluster, settings.tree, serverEnv(settings), {
        // Riders that go straight to the processes hold no socket in a proxy.
        riders: settings.ridersVia === 'direct' ? 0 : settings.steps.at(-1),
        workers: settings.workers,
      })
    : await startBenchServer(settings.tree, serverEnv(settings));
  // The fleet is laid out as a server starts (in a cluster, by the first to take the simulator's
  // lock, as they all start): its age counts from when they answered.
  const fleetSince = sharedNow();
  if (settings.cluster) {
    // A cluster holds PostgreSQL, Redis and a proxy besides its processes: an interrupted run
    // stops them all rather than leaving them behind.
    const interrupted = () => void server.stop().then(() => process.exit(130));
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
  }
  let pool;
  let operator;
  const result = { bench: 'server', settings, steps: [], rest: {} };
  let failed = false;
  try {
    if (server.exited !== null) throw new Error(`the server did not start: ${lastWords(server)}`);
    const { token, userId, creditCardId } = await signIn(server.url);
    operator = new Operator({ url: server.url, token, userId, creditCardId, centre: AREA.centre });
    await operator.connect();
    if (creditCardId === undefined) console.log('the demo rider has no card: no change can be timed');
    pool = new WorkerPool(
      new URL('./bench-server/rider-worker.mjs', import.meta.url),
      settings.workers + (settings.probeRiders > 0 ? 1 : 0),
      (workerIndex) => ({
        urls: riderUrls(server, settings, workerIndex),
        token,
        userId,
        area: AREA,
        workerIndex,
      }),
    );

    // What the server holds before any rider: a step's memory per rider is counted above it.
    const before = watchUsage(server);
    await sleep(1000);
    result.serverBeforeRiders = before.stop();
    const targets = riderTargets(server, settings);
    let current = 0;
    for (const target of settings.steps) {
      const step = await runStep(pool, operator, server, settings, {
        target,
        current,
        targets,
        fleetSince,
        machine,
      });
      current = target;
      result.steps.push(step);
      console.log(stepTable(step, result.serverBeforeRiders));
      if (server.exited !== null)
        throw new Error(`the server ended (${server.exited}): ${lastWords(server)}`);
      if (settings.rest && settings.restSteps.includes(target)) {
        step.restBeside = await restMixBeside(pool, operator, server, token, settings.seconds, machine);
        result.rest.withRiders = step.restBeside;
        console.log(
          restTable(
            `REST mix, ${REST_CONNECTIONS} connections, ${target} riders on the map`,
            step.restBeside,
          ),
        );
      }
    }

    if (settings.rest) {
      await pool.askAll('close');
      await pool.terminate();
      pool = undefined;
      await sleep(2000);
      result.rest.withoutRiders = await restMix(server, token, settings.seconds);
      console.log(
        restTable(`REST mix, ${REST_CONNECTIONS} connections, no riders`, result.rest.withoutRiders),
      );
      result.rest.alone = await restAlone(server, token, settings.seconds);
      console.log(
        restAloneTable(`Each route alone, ${REST_CONNECTIONS} connections, no riders`, result.rest.alone),
      );
    }
    if (operator.refusals.length > 0) console.log(`refused rides: ${operator.refusals.join('; ')}`);
  } catch (error) {
    // What was measured up to here is still printed.
    console.error(error);
    result.error = String(error?.message ?? error);
    failed = true;
  } finally {
    operator?.close();
    await pool?.terminate();
    if (settings.cpuProfileDir) await stopForProfile(server, settings.cpuProfileDir);
    await server.stop();
    await pace.close();
  }
  result.refusedRides = operator?.refusals ?? [];
  console.log(JSON.stringify(result));
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
