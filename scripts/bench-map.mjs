// Map benchmark: the production build against the server with N free scooters all in view,
// each sent to the page once a second, beside two pages a developer might have written instead:
// one Leaflet DOM marker per scooter (bench/baseline.*), and Leaflet's canvas renderer with a
// circle marker per scooter (bench/leaflet-canvas.*). Prints figures; never fails on a time.
//
//   BENCH_SIZES=500,2000,5000  BENCH_SECONDS=20  BENCH_ROUNDS=2  BENCH_PROFILES=phone,unthrottled
//   BENCH_PAGES=app,canvas,dom  BENCH_TRAFFIC=spread|burst  BENCH_THREADS=1
//   BENCH_SERVER_TREE=/other/checkout (its server, with this tree's bench/map-server.ts copied in)
//
// Every page gets the same traffic (bench/map-server.ts) and runs on the same emulated phone:
// 390 × 844 at a device scale factor of 3, with map tiles drawn here (bench/tile-png.mjs) so that
// the network does not count. "phone" slows the page's main thread down 4× (DevTools cannot slow
// workers down, so work moved to a worker runs at full speed there); "phone-all" slows every
// thread of the page alike: the main thread through DevTools, each worker by stretching its
// tasks (bench/worker-slowdown.js). The CPU figures, taken without the slowdown, count workers
// in full. Pages take turns, the order reversed every round.
// Chromium is driven over its DevTools pipe by bench/cdp.mjs rather than by Playwright, whose
// network reporting would double what each WebSocket frame costs every page. What is recorded
// in the page: bench/probe.js.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openPage } from '../bench/bench-page.mjs';
import { launchChromium } from '../bench/cdp.mjs';
import { percentile, updateLatencies } from '../bench/figures.mjs';
import { startMapServer } from './start-map-server.mjs';
import { busiestProcess, threadTimes } from '../bench/thread-times.mjs';
import { tilePng } from '../bench/tile-png.mjs';
import { ensureChromium } from './chromium.mjs';
import { MachinePace } from './bench-server/machine-pace.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '500,2000,5000').split(',').map(Number);
/** Each page is measured for two windows of this length: its work, then its frames. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const CENTER = { latitude: 38.7223, longitude: -9.1393 };
const ROOT = new URL('..', import.meta.url).pathname;
/** Until every marker is on the map and the page has settled. */
const SETTLE_MS = 5000;
/** After the first window, for the updates sent at its end to be drawn. */
const GRACE_MS = 2000;

const PHONE = { width: 390, height: 844, deviceScaleFactor: 3, mobile: true };
const ALL_PROFILES = {
  phone: { cpuSlowdown: 4, workerSlowdown: 1 },
  'phone-all': { cpuSlowdown: 4, workerSlowdown: 4 },
  unthrottled: { cpuSlowdown: 1, workerSlowdown: 1 },
};
const PROFILES = (process.env.BENCH_PROFILES ?? 'phone,phone-all,unthrottled').split(',');
const KINDS = (process.env.BENCH_PAGES ?? 'app,canvas,dom').split(',');
/** Read by bench/map-server.ts too. */
const TRAFFIC = process.env.BENCH_TRAFFIC ?? 'spread';
/** Also print where the renderer's CPU time went, thread by thread (Linux). */
const THREADS = process.env.BENCH_THREADS === '1';

const PAGES = {
  app: { drawnBy: 'canvas', open: openApp },
  canvas: { drawnBy: 'canvas', open: (page, server) => page.goto(peerUrl(server, 'leaflet-canvas.html')) },
  dom: { drawnBy: 'frame', open: (page, server) => page.goto(peerUrl(server, 'baseline.html')) },
};
const PAGE_LABELS = { app: 'app', canvas: 'leaflet canvas', dom: 'DOM markers' };

const PROBE = readFileSync(join(ROOT, 'bench/probe.js'), 'utf8');
const WORKER_SLOWDOWN = readFileSync(join(ROOT, 'bench/worker-slowdown.js'), 'utf8');
const TILE = tilePng();
const BENCH_FILES = {
  'baseline.html': 'bench/baseline.html',
  'baseline.js': 'bench/baseline.js',
  'leaflet-canvas.html': 'bench/leaflet-canvas.html',
  'leaflet-canvas.js': 'bench/leaflet-canvas.js',
  'leaflet.js': 'node_modules/leaflet/dist/leaflet.js',
  'leaflet.css': 'node_modules/leaflet/dist/leaflet.css',
  'socket.io.min.js': 'node_modules/socket.io-client/dist/socket.io.min.js',
};

function startServer(size) {
  // Another tree's server (with this tree's bench/map-server.ts copied in) for comparisons.
  return startMapServer(process.env.BENCH_SERVER_TREE ?? ROOT, {
    FLEET_SIZE: String(size),
    FLEET_CENTER: `${CENTER.latitude},${CENTER.longitude}`,
    // Inside the phone's view at zoom 16, and every scooter inside the query radius.
    FLEET_RADIUS_M: '350',
    SCAN_RADIUS_M: '5000',
    FLEET_DRIFT_M: '2',
    FLEET_BUSY_PER_MIN: '0',
    FLEET_LOST_PER_MIN: '0',
    FLEET_SEED: '7',
    LOGIN_RATE_MAX: '100000',
  });
}

function peerUrl(server, file) {
  const query = new URLSearchParams({ lat: CENTER.latitude, lng: CENTER.longitude, tiles: server.tileUrl });
  return `${server.url}/bench/${file}?${query}`;
}

async function openApp(page, server) {
  await page.goto(server.url);
  await page.click('Pular');
  await page.click('Reserva agora');
  await page.fill('Utilizador', process.env.DEMO_EMAIL ?? 'demo@velto.pt');
  await page.fill('Palavra-passe', process.env.DEMO_PASSWORD ?? 'velto123');
  await page.click('Login');
  await page.waitFor('the map', () => document.querySelector('page-map .map-area canvas') !== null);
}

/** Answers for the map tiles and the peer pages; everything else goes to the server. */
function routing(server) {
  const tiles = new URL(server.tileUrl.replace(/\{s\}/g, 'a')).host.replace(/^a\./, '');
  return {
    routePatterns: [`*${tiles}/*`, `${server.url}/bench/*`],
    routes: (url) => {
      if (url.host === tiles || url.host.endsWith(`.${tiles}`))
        return { body: TILE, contentType: 'image/png' };
      if (url.origin !== server.url || !url.pathname.startsWith('/bench/')) return undefined;
      const file = BENCH_FILES[url.pathname.replace('/bench/', '')];
      return file
        ? { body: readFileSync(join(ROOT, file)), contentType: contentType(file) }
        : { status: 404, body: 'not found', contentType: 'text/plain' };
    },
  };
}

function contentType(file) {
  if (file.endsWith('.html')) return 'text/html; charset=utf-8';
  if (file.endsWith('.css')) return 'text/css';
  return 'text/javascript';
}

function newPage(browser, server, drawnBy, workerSlowdown = 1) {
  return openPage(browser, {
    device: PHONE,
    geolocation: CENTER,
    origin: server.url,
    pageScript: `globalThis.__mapProbeSettings = ${JSON.stringify({ drawnBy })};\n${PROBE}`,
    // After the probe, so that what a worker posts is held back with the probe's own messages.
    workerScript: `${PROBE}\nglobalThis.__workerSlowdown = ${workerSlowdown};\n${WORKER_SLOWDOWN}`,
    ...routing(server),
  });
}

/** Runs a function where the updates are numbered: the app's worker, or the page with its own socket. */
async function receivingSide(page) {
  for (const worker of page.workers()) {
    const numbers = await page
      .evaluateIn(worker, () => globalThis.__mapProbe?.received > 0)
      .catch(() => false);
    if (numbers) return (fn) => page.evaluateIn(worker, fn);
  }
  return (fn) => page.evaluate(fn);
}

async function measure(browser, server, kind, profile, pace) {
  const { drawnBy, open } = PAGES[kind];
  const page = await newPage(browser, server, drawnBy, profile.workerSlowdown);
  try {
    await open(page, server);
    await page.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    await sleep(SETTLE_MS);
    const inReceiver = await receivingSide(page);
    const count = () => inReceiver(() => globalThis.__mapProbe.received);
    // First the work and the delay of the updates, with nothing else asking for frames ...
    const renderers = THREADS ? await rendererPids(browser) : [];
    const threadsBefore = threadTimes(renderers);
    const before = await page.metrics();
    const countBefore = await count();
    const from = Date.now();
    const paceWatch = pace.watch();
    await page.evaluate(() => (globalThis.__mapProbe.measuring = true));
    await sleep(SECONDS * 1000);
    const to = Date.now();
    const countAfter = await count();
    const after = await page.metrics();
    const threads = THREADS ? busiestProcess(threadsBefore, threadTimes(renderers)) : undefined;
    // ... then frame intervals, as an animation on the map would see them.
    await page.evaluate(() => globalThis.__mapProbe.countFrames(true));
    await sleep(Math.max(SECONDS * 1000, GRACE_MS));
    const seen = await page.evaluate(() => {
      const probe = globalThis.__mapProbe;
      probe.countFrames(false);
      probe.measuring = false;
      const { frames, longTasks, draws } = probe;
      return { frames, longTasks, draws };
    });
    const paceMs = paceWatch.stop().medianMs;
    const longTaskWall = (Date.now() - from) / 1000;
    // Draws may happen on the page or in any of its workers.
    const draws = [...seen.draws];
    for (const worker of page.workers()) {
      draws.push(
        ...((await page.evaluateIn(worker, () => globalThis.__mapProbe?.draws).catch(() => [])) ?? []),
      );
    }
    const { runs, received } = await inReceiver(() => {
      const { runs, received } = globalThis.__mapProbe;
      return { runs, received };
    });
    const sent = new Map();
    for (const [sid] of runs) {
      if (sid !== null && !sent.has(sid)) sent.set(sid, await server.sentTimes(sid));
    }
    const wall = (to - from) / 1000;
    const updates = countAfter - countBefore;
    const { latencies, unmatched } = updateLatencies({
      runs,
      received,
      draws: drawTimeline(draws),
      sent,
      from,
      to,
    });
    // Under DevTools' slowdown the main thread spins while held back, so CPU time means nothing there.
    const cpu = profile.cpuSlowdown === 1;
    return {
      paceMs,
      frames: seen.frames,
      longTasks: seen.longTasks,
      longTaskWall,
      wall,
      updates,
      latencies,
      unmatched,
      rendererCpuS: cpu ? after.ProcessTime - before.ProcessTime : NaN,
      mainCpuS: cpu ? after.ThreadTime - before.ThreadTime : NaN,
      busyS: after.TaskDuration - before.TaskDuration,
      threads: threads && Object.fromEntries(threads.spent),
    };
  } finally {
    await page.close();
  }
}

/** Draws from all threads in time order, each counting for everything drawn before it too. */
function drawTimeline(draws) {
  let upTo = 0;
  return [...draws]
    .sort((a, b) => a[1] - b[1])
    .map(([reached, at]) => [(upTo = Math.max(upTo, reached)), at]);
}

/** The display's refresh interval: frames come on its beats, and their timestamps jitter a little. */
const REFRESH_MS = 1000 / 60;

/** A frame interval in whole refreshes: 16.7 ms for a frame on time, 33.3 for one missed. */
function inRefreshes(ms) {
  return Math.max(1, Math.round(ms / REFRESH_MS)) * REFRESH_MS;
}

/** Rounds of one page pooled: frames and latencies together, time and updates summed. */
function pooled(samples) {
  const sum = (key) => samples.reduce((total, sample) => total + sample[key], 0);
  const frames = samples
    .flatMap((sample) => sample.frames)
    .map(inRefreshes)
    .sort((a, b) => a - b);
  const latencies = samples.flatMap((sample) => sample.latencies).sort((a, b) => a - b);
  const wall = sum('wall');
  const updates = sum('updates');
  return {
    p50FrameMs: percentile(frames, 50),
    p95FrameMs: percentile(frames, 95),
    longTasksPerMin: sum('longTasks') / (sum('longTaskWall') / 60),
    p95LatencyMs: percentile(latencies, 95),
    undrawn: latencies.filter((value) => value === Infinity).length,
    unmatched: sum('unmatched'),
    rendererUsPerUpdate: (sum('rendererCpuS') * 1e6) / updates,
    mainUsPerUpdate: (sum('mainCpuS') * 1e6) / updates,
    busyShare: sum('busyS') / wall,
    updatesPerSecond: updates / wall,
    threads: samples[0].threads && threadShares(samples, updates),
    paceMs: samples.map((sample) => sample.paceMs).sort((a, b) => a - b)[samples.length >> 1],
  };
}

/** µs of CPU per update on each of the renderer's threads, busiest first. */
function threadShares(samples, updates) {
  const total = new Map();
  for (const { threads } of samples) {
    for (const [name, ms] of Object.entries(threads ?? {})) total.set(name, (total.get(name) ?? 0) + ms);
  }
  return [...total]
    .filter(([, ms]) => ms > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `${name} ${((ms * 1000) / updates).toFixed(0)}`)
    .join(', ');
}

/** Bytes of the app's first screen as the browser received them (compressed where served so). */
async function firstScreen(browser, server) {
  const page = await newPage(browser, server, 'canvas');
  try {
    const requests = new Map();
    let lastActivity = Date.now();
    const stops = [
      browser.on('Network.requestWillBeSent', ({ requestId }, from) => {
        if (from !== page.sessionId) return;
        requests.set(requestId, requests.get(requestId) ?? 0);
        lastActivity = Date.now();
      }),
      browser.on('Network.loadingFinished', ({ requestId, encodedDataLength }, from) => {
        if (from !== page.sessionId) return;
        requests.set(requestId, encodedDataLength);
        lastActivity = Date.now();
      }),
    ];
    await page.send('Network.enable');
    await page.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(server.url);
    // A fresh phone opens on the tutorial, which is laid out without Ionic's components.
    await page.waitFor('the first screen', () => document.querySelector('page-tutorial .skip') !== null);
    while (Date.now() - lastActivity < 1000) await sleep(200);
    for (const stop of stops) stop();
    const bytes = [...requests.values()].reduce((total, length) => total + length, 0);
    return { requests: requests.size, kilobytes: bytes / 1024 };
  } finally {
    await page.close();
  }
}

async function rendererPids(browser) {
  const { processInfo } = await browser.send('SystemInfo.getProcessInfo');
  return processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

const format = (value, digits = 1) =>
  value === Infinity ? '∞' : Number.isFinite(value) ? value.toFixed(digits) : '—';
const ratio = (peer, app) =>
  peer === Infinity && Number.isFinite(app)
    ? '∞'
    : Number.isFinite(peer / app)
      ? `${(peer / app).toFixed(1)}×`
      : '—';

function printTable(rows, idlePaceMs) {
  console.log(`
frame: interval between animation frames while the page animates, in display refreshes (1/60 s).
update→pixel: from the server sending an update (its emit) to the first draw on a canvas of the
  page after the update reached the page (DOM markers: the next frame), on the shared clock;
  ∞ when some were never drawn: the page fell behind for good.
CPU per update: the renderer process (all its threads, workers included) and its main thread, over
  the updates received; only without the slowdown (under it the main thread spins while held).
phone: the page's main thread slowed 4× (its workers at full speed); phone-all: every thread
  of the page slowed 4× (workers by bench/worker-slowdown.js).
pace: the machine's pace while the page was measured, a fixed piece of work's median time
  (scripts/bench-server/machine-pace.mjs); ${format(idlePaceMs, 2)} ms on the idle machine before the run.
Traffic: every scooter once a second to every page, ${TRAFFIC === 'spread' ? 'spread over the second' : 'all at once'}.`);
  console.log(
    '\nN      profile      page            frame p50  p95 ms  long tasks/min  update→pixel p95 ms  renderer µs/upd  main µs/upd  busy %  updates/s  pace ms',
  );
  for (const { size, profile, results } of rows) {
    for (const [kind, r] of Object.entries(results)) {
      console.log(
        [
          String(size).padEnd(6),
          profile.padEnd(12),
          PAGE_LABELS[kind].padEnd(15),
          format(r.p50FrameMs).padStart(9),
          format(r.p95FrameMs).padStart(7),
          format(r.longTasksPerMin).padStart(15),
          format(r.p95LatencyMs, 0).padStart(20),
          format(r.rendererUsPerUpdate).padStart(16),
          format(r.mainUsPerUpdate).padStart(12),
          format(r.busyShare * 100).padStart(7),
          format(r.updatesPerSecond, 0).padStart(10),
          format(r.paceMs, 2).padStart(8),
        ].join(' '),
      );
      if (r.threads) console.log(`       renderer threads, µs per update: ${r.threads}`);
      if (r.undrawn || r.unmatched) {
        console.log(`       (${r.undrawn} updates never drawn, ${r.unmatched} without a send time)`);
      }
    }
    const { app, canvas, dom } = results;
    if (app) {
      for (const [kind, peer] of [
        ['canvas', canvas],
        ['dom', dom],
      ]) {
        if (!peer) continue;
        console.log(
          `${''.padEnd(20)}${PAGE_LABELS[kind]} ÷ app: renderer CPU ${ratio(peer.rendererUsPerUpdate, app.rendererUsPerUpdate)}, main CPU ${ratio(peer.mainUsPerUpdate, app.mainUsPerUpdate)}, update→pixel p95 ${ratio(peer.p95LatencyMs, app.p95LatencyMs)}, frame p95 ${ratio(peer.p95FrameMs, app.p95FrameMs)}`,
        );
      }
    }
  }
}

async function main() {
  const found = ensureChromium();
  if (!found.ok) {
    console.error(found.message);
    process.exit(1);
  }
  // The server serves WWW_DIR (default ./www), so a build of its own can be measured.
  if (!statSync(join(process.env.WWW_DIR ?? join(ROOT, 'www'), 'index.html'), { throwIfNoEntry: false })) {
    console.error('Build the app first: npm run build');
    process.exit(1);
  }
  const browser = await launchChromium(found.path, [
    // The peer pages are handed over by the benchmark, not by the server; Chromium would take
    // them for public pages and refuse their connection to this machine's server.
    '--disable-features=LocalNetworkAccessChecks',
  ]);
  const pace = new MachinePace();
  await pace.ready();
  const idle = pace.watch();
  await sleep(3000);
  const idlePaceMs = idle.stop().medianMs;
  const rows = [];
  let transfer;
  let server;
  // The server runs detached in a process group of its own: it goes with us however we end.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      server?.stop();
      process.exit(1);
    });
  }
  try {
    for (const size of SIZES) {
      server = await startServer(size);
      try {
        server.tileUrl = (await (await fetch(`${server.url}/settings.json`)).json()).tileUrl;
        transfer ??= await firstScreen(browser, server);
        for (const profileName of PROFILES) {
          const profile = ALL_PROFILES[profileName];
          const samples = Object.fromEntries(KINDS.map((kind) => [kind, []]));
          for (let round = 0; round < ROUNDS; round++) {
            const order = round % 2 === 0 ? KINDS : [...KINDS].reverse();
            for (const kind of order) {
              console.log(
                `N = ${size}, ${profileName}, round ${round + 1}: ${PAGE_LABELS[kind]} for ${SECONDS} s`,
              );
              samples[kind].push(await measure(browser, server, kind, profile, pace));
            }
          }
          rows.push({
            size,
            profile: profileName,
            results: Object.fromEntries(Object.entries(samples).map(([kind, list]) => [kind, pooled(list)])),
          });
        }
      } finally {
        server.stop();
      }
    }
  } finally {
    await browser.close();
    await pace.close();
  }
  printTable(rows, idlePaceMs);
  console.log(
    `\nFirst screen of the app: ${format(transfer.kilobytes)} KB received over ${transfer.requests} requests (as encoded on the wire, headers included)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
