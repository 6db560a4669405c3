// Map benchmark: the production build against the server with N free scooters all in view,
// each sent to the page once a second, beside two pages a developer might have written
// instead: one Leaflet DOM marker per scooter (bench/baseline.*), and Leaflet's canvas renderer
// with a circle marker per scooter (bench/leaflet-canvas.*). Prints figures; never fails on a
// time.
//
//   BENCH_SIZES=500,2000,5000  BENCH_SECONDS=20  BENCH_ROUNDS=2  BENCH_PROFILES=phone,unthrottled
//
// Every page gets the same traffic (bench/map-server.ts sends each socket every scooter after
// each fleet tick) and is measured on the same emulated phone: 390 × 844 at a device scale
// factor of 3, map tiles drawn here (bench/tile-png.mjs) so that the network does not count;
// "phone" adds a 4× CPU slowdown of the page's main thread (DevTools cannot slow workers down).
// Pages take turns, the order reversed every round. See bench/probe.js for what is recorded in
// the page.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { percentile, updateLatencies } from '../bench/figures.mjs';
import { startMapServer } from '../bench/start-map-server.mjs';
import { tilePng } from '../bench/tile-png.mjs';
import { ensureChromium } from './chromium.mjs';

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

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const ALL_PROFILES = {
  phone: { cpuSlowdown: 4 },
  unthrottled: { cpuSlowdown: 1 },
};
const PROFILES = (process.env.BENCH_PROFILES ?? 'phone,unthrottled').split(',');

const PAGES = {
  app: { drawnBy: 'canvas', open: openApp },
  canvas: { drawnBy: 'canvas', open: (page, server) => page.goto(peerUrl(server, 'leaflet-canvas.html')) },
  dom: { drawnBy: 'frame', open: (page, server) => page.goto(peerUrl(server, 'baseline.html')) },
};
const PAGE_LABELS = { app: 'app', canvas: 'leaflet canvas', dom: 'DOM markers' };

const PROBE = readFileSync(join(ROOT, 'bench/probe.js'), 'utf8');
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
  return startMapServer(ROOT, {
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
  await page.getByRole('button', { name: 'Pular' }).click();
  await page.getByRole('button', { name: 'Reserva agora' }).click();
  await page.getByRole('textbox', { name: 'Utilizador' }).fill(process.env.DEMO_EMAIL ?? 'demo@velto.pt');
  await page.getByRole('textbox', { name: 'Palavra-passe' }).fill(process.env.DEMO_PASSWORD ?? 'velto123');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-map .map-area canvas').waitFor();
}

/** The app's realtime worker script (its name carries the build's hash). */
function workerScripts() {
  return new Set(readdirSync(join(ROOT, 'www')).filter((name) => /^worker-[A-Z0-9]+\.js$/.test(name)));
}

async function newContext(browser, server, drawnBy) {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: CENTER,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  await context.route(tilePattern(server.tileUrl), (route) =>
    route.fulfill({
      body: TILE,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*', 'cache-control': 'no-store' },
    }),
  );
  await context.route(`${server.url}/bench/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace('/bench/', '');
    const file = BENCH_FILES[name];
    return file ? route.fulfill({ path: join(ROOT, file) }) : route.fulfill({ status: 404 });
  });
  // The probe goes into the worker at the head of its script.
  const workers = workerScripts();
  await context.route(
    (url) => url.origin === new URL(server.url).origin && workers.has(url.pathname.slice(1)),
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ response, headers, body: `${PROBE}\n${await response.text()}` });
    },
  );
  await context.addInitScript({
    content: `globalThis.__mapProbeSettings = ${JSON.stringify({ drawnBy })};\n${PROBE}`,
  });
  return context;
}

/** A route pattern for every tile the template can name. */
function tilePattern(template) {
  const { origin } = new URL(template.replace(/\{s\}/g, 'a'));
  const host = new URL(origin).host.replace(/^a\./, '');
  return (url) => url.host === host || url.host.endsWith(`.${host}`);
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

/** The context that numbers the updates: the app's worker, or the page that runs its own socket. */
async function receivingSide(page) {
  for (const worker of page.workers()) {
    if (await worker.evaluate(() => globalThis.__mapProbe?.received > 0).catch(() => false)) return worker;
  }
  return page;
}

async function measure(browser, server, kind, profile) {
  const { drawnBy, open } = PAGES[kind];
  const context = await newContext(browser, server, drawnBy);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await open(page, server);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    await page.waitForTimeout(SETTLE_MS);
    const receiver = await receivingSide(page);
    const count = () => receiver.evaluate(() => globalThis.__mapProbe.received);
    // First the work and the delay of the updates, with nothing else asking for frames ...
    const before = await metrics(cdp);
    const countBefore = await count();
    const from = Date.now();
    await page.evaluate(() => (globalThis.__mapProbe.measuring = true));
    await page.waitForTimeout(SECONDS * 1000);
    const to = Date.now();
    const countAfter = await count();
    const after = await metrics(cdp);
    // ... then frame intervals, as an animation on the map would see them.
    await page.evaluate(() => globalThis.__mapProbe.countFrames(true));
    await page.waitForTimeout(Math.max(SECONDS * 1000, GRACE_MS));
    const seen = await page.evaluate(() => {
      const probe = globalThis.__mapProbe;
      probe.countFrames(false);
      probe.measuring = false;
      const { frames, longTasks, draws } = probe;
      return { frames, longTasks, draws };
    });
    const longTaskWall = (Date.now() - from) / 1000;
    const { runs, received } = await receiver.evaluate(() => {
      const { runs, received } = globalThis.__mapProbe;
      return { runs, received };
    });
    const sent = new Map();
    for (const [sid] of runs) {
      if (sid !== null && !sent.has(sid)) sent.set(sid, await server.sentTimes(sid));
    }
    const wall = (to - from) / 1000;
    const updates = countAfter - countBefore;
    const { latencies, unmatched } = updateLatencies({ runs, received, draws: seen.draws, sent, from, to });
    // Under DevTools' slowdown the main thread spins while held back, so CPU time means nothing there.
    const cpu = profile.cpuSlowdown === 1;
    return {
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
    };
  } finally {
    await context.close();
  }
}

/** Rounds of one page pooled: frames and latencies together, time and updates summed. */
function pooled(samples) {
  const sum = (key) => samples.reduce((total, sample) => total + sample[key], 0);
  const frames = samples.flatMap((sample) => sample.frames).sort((a, b) => a - b);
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
  };
}

/** Bytes of the app's first screen as the browser received them (compressed where served so). */
async function firstScreen(browser, server) {
  const context = await newContext(browser, server, 'canvas');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = new Map();
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
      requests.set(requestId, encodedDataLength),
    );
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Pular' }).waitFor();
    await page.waitForLoadState('networkidle');
    const bytes = [...requests.values()].reduce((total, length) => total + length, 0);
    return { requests: requests.size, kilobytes: bytes / 1024 };
  } finally {
    await context.close();
  }
}

const format = (value, digits = 1) =>
  value === Infinity ? '∞' : Number.isFinite(value) ? value.toFixed(digits) : '—';
const ratio = (peer, app) => (Number.isFinite(peer / app) ? `${(peer / app).toFixed(1)}×` : '—');

function printTable(rows) {
  console.log(
    '\nframe: interval between animation frames; update→pixel: from the server handing the update to its',
  );
  console.log(
    'WebSocket to the draw that shows it (shared wall clock); CPU per update: renderer process (all',
  );
  console.log('threads, workers included) and its main thread, over the updates received; — under slowdown.');
  console.log(
    '\nN      profile      page            frame p50  p95 ms  long tasks/min  update→pixel p95 ms  renderer µs/upd  main µs/upd  busy %  updates/s',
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
        ].join(' '),
      );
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
  if (!statSync(join(ROOT, 'www/index.html'), { throwIfNoEntry: false })) {
    console.error('Build the app first: npm run build');
    process.exit(1);
  }
  const browser = await chromium.launch({
    executablePath: found.path,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      // The peer pages are handed over by the benchmark, not by the server; Chromium would
      // take them for public pages and refuse their connection to this machine's server.
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
  const rows = [];
  let transfer;
  try {
    for (const size of SIZES) {
      const server = await startServer(size);
      try {
        server.tileUrl = (await (await fetch(`${server.url}/settings.json`)).json()).tileUrl;
        transfer ??= await firstScreen(browser, server);
        for (const profileName of PROFILES) {
          const profile = ALL_PROFILES[profileName];
          const samples = { app: [], canvas: [], dom: [] };
          for (let round = 0; round < ROUNDS; round++) {
            const order = round % 2 === 0 ? ['app', 'canvas', 'dom'] : ['dom', 'canvas', 'app'];
            for (const kind of order) {
              console.log(
                `N = ${size}, ${profileName}, round ${round + 1}: ${PAGE_LABELS[kind]} for ${SECONDS} s`,
              );
              samples[kind].push(await measure(browser, server, kind, profile));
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
  }
  printTable(rows);
  console.log(
    `\nFirst screen of the app: ${format(transfer.kilobytes)} KB received over ${transfer.requests} requests (as encoded on the wire, headers included)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
