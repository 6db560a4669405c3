// Map benchmark: the production build against the server with N free scooters all in view,
// each updated once per second, beside a baseline page with one Leaflet DOM marker per
// scooter. Prints figures; never fails on a time.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startBenchServer } from './start-tree-server.mjs';
import { ensureChromium } from './chromium.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '500,2000,5000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CENTER = { latitude: 38.7223, longitude: -9.1393 };
const ROOT = new URL('..', import.meta.url).pathname;

/** The server with `size` scooters, all inside the phone's view and the query radius. */
async function startServer(size) {
  const server = await startBenchServer(ROOT, {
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
  // The address the server tells the app (its PUBLIC_URL default), so that the page's origin
  // is the one the server serves.
  return { ...server, url: server.url.replace('127.0.0.1', 'localhost'), stop: server.stop };
}

// Runs in the page before anything else: frame intervals, long tasks, and the time spent in
// each WebSocket message that carries a scooter update.
const PROBE = () => {
  const probe = { frames: [], longTasks: 0, eventMs: 0, events: 0, measuring: false };
  window.__probe = probe;
  let last = 0;
  const frame = (now) => {
    if (probe.measuring && last) probe.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    if (probe.measuring) probe.longTasks += list.getEntries().length;
  }).observe({ entryTypes: ['longtask'] });
  // Scooter updates reach the page either as WebSocket frames (one each) or as batches from a
  // worker; both are timed and counted per update.
  const updatesIn = (data) => {
    if (typeof data === 'string') return data.includes('returnScooterData') ? 1 : 0;
    if (data && data.type === 'events' && Array.isArray(data.batch)) {
      return data.batch.filter(([event]) => event === 'returnScooterData').length;
    }
    return 0;
  };
  const wrap = (listener) =>
    function (event) {
      const updates = updatesIn(event.data);
      const start = performance.now();
      try {
        return listener.call(this, event);
      } finally {
        if (updates && probe.measuring) {
          probe.eventMs += performance.now() - start;
          probe.events += updates;
        }
      }
    };
  for (const target of [WebSocket, Worker]) {
    const add = target.prototype.addEventListener;
    target.prototype.addEventListener = function (type, listener, options) {
      return add.call(
        this,
        type,
        type === 'message' && typeof listener === 'function' ? wrap(listener) : listener,
        options,
      );
    };
    const descriptor = Object.getOwnPropertyDescriptor(target.prototype, 'onmessage');
    Object.defineProperty(target.prototype, 'onmessage', {
      ...descriptor,
      set(listener) {
        descriptor.set.call(this, typeof listener === 'function' ? wrap(listener) : listener);
      },
    });
  }
};

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration').value;
}

async function measure(browser, server, openPage) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: CENTER,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  // No tiles here: the figures are about markers, not about the network.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await context.route(`${server.url}/bench/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace('/bench/', '');
    const files = {
      'baseline.html': join(ROOT, 'bench/baseline.html'),
      'baseline.js': join(ROOT, 'bench/baseline.js'),
      'leaflet.js': join(ROOT, 'node_modules/leaflet/dist/leaflet.js'),
      'leaflet.css': join(ROOT, 'node_modules/leaflet/dist/leaflet.css'),
      'socket.io.min.js': join(ROOT, 'node_modules/socket.io-client/dist/socket.io.min.js'),
    };
    return files[name] ? route.fulfill({ path: files[name] }) : route.fulfill({ status: 404 });
  });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await openPage(page);
  // Let every marker arrive before measuring.
  await page.waitForTimeout(5000);
  const heapStart = await heapAfterGc(cdp);
  const taskStart = await taskSeconds(cdp);
  const wallStart = Date.now();
  await page.evaluate(() => (window.__probe.measuring = true));
  await page.waitForTimeout(SECONDS * 1000);
  const probe = await page.evaluate(() => {
    window.__probe.measuring = false;
    return window.__probe;
  });
  const busy = (await taskSeconds(cdp)) - taskStart;
  const wall = (Date.now() - wallStart) / 1000;
  const heapEnd = await heapAfterGc(cdp);
  await context.close();
  const frames = probe.frames.sort((a, b) => a - b);
  return {
    p95FrameMs: frames[Math.floor(frames.length * 0.95)] ?? NaN,
    busyShare: busy / wall,
    longTasksPerMin: probe.longTasks / (wall / 60),
    msPerEvent: probe.events ? probe.eventMs / probe.events : NaN,
    // Everything the main thread did (handlers, layout, painting), shared out over the updates.
    busyMsPerEvent: probe.events ? (busy * 1000) / probe.events : NaN,
    eventsPerSecond: probe.events / wall,
    heapStartMB: heapStart / 2 ** 20,
    heapEndMB: heapEnd / 2 ** 20,
  };
}

async function openApp(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Pular' }).click();
  await page.getByRole('button', { name: 'Reserva agora' }).click();
  await page.getByRole('textbox', { name: 'Utilizador' }).fill(process.env.DEMO_EMAIL ?? 'demo@velto.pt');
  await page.getByRole('textbox', { name: 'Palavra-passe' }).fill(process.env.DEMO_PASSWORD ?? 'velto123');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-map .map-area canvas').waitFor();
}

/** What the first load downloads: the files index.html names (Angular preloads every static import). */
function transferSize() {
  const index = readFileSync(join(ROOT, 'www/index.html'), 'utf8');
  const files = new Set([...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]));
  let bytes = 0;
  for (const file of files) {
    bytes += gzipSync(readFileSync(join(ROOT, 'www', file))).length;
  }
  return { files: files.size, kilobytes: bytes / 1024 };
}

const format = (value, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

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
      // The baseline page is handed over by the benchmark, not by the server; Chromium would
      // take it for a public page and refuse its connection to this machine's server.
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
  const rows = [];
  for (const size of SIZES) {
    const server = await startServer(size);
    try {
      console.log(`N = ${size}: measuring the app for ${SECONDS} s ...`);
      const app = await measure(browser, server, (page) => openApp(page, server.url));
      console.log(`N = ${size}: measuring the baseline for ${SECONDS} s ...`);
      const baseline = await measure(browser, server, (page) =>
        page.goto(`${server.url}/bench/baseline.html?lat=${CENTER.latitude}&lng=${CENTER.longitude}`),
      );
      rows.push({ size, app, baseline });
    } finally {
      server.stop();
    }
  }
  await browser.close();

  console.log(
    '\nms/event: time in the code that receives an update; busy ms/event: all main-thread time per update.',
  );
  console.log(
    'N      page      p95 frame ms  busy %  long tasks/min  ms/event  busy ms/event  events/s  heap MB start→end',
  );
  for (const { size, app, baseline } of rows) {
    for (const [name, r] of [
      ['app', app],
      ['baseline', baseline],
    ]) {
      console.log(
        `${String(size).padEnd(6)} ${name.padEnd(9)} ${format(r.p95FrameMs).padStart(12)}  ${format(r.busyShare * 100, 1).padStart(6)}  ${format(r.longTasksPerMin, 1).padStart(14)}  ${format(r.msPerEvent, 4).padStart(8)}  ${format(r.busyMsPerEvent, 4).padStart(13)}  ${format(r.eventsPerSecond, 0).padStart(8)}  ${format(r.heapStartMB, 1)}→${format(r.heapEndMB, 1)}`,
      );
    }
    console.log(
      `${String(size).padEnd(6)} ratio     baseline ÷ app: ${format(baseline.msPerEvent / app.msPerEvent, 1)}× per update received, ${format(baseline.busyMsPerEvent / app.busyMsPerEvent, 1)}× main-thread time per update`,
    );
  }
  const transfer = transferSize();
  console.log(
    `\nInitial transfer (gzipped JS and CSS, ${transfer.files} files): ${format(transfer.kilobytes, 1)} KB`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
