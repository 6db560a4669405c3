// One cold load of a page on the phone: first contentful paint, the first frame showing the
// first screen and the first showing its picture, the moment it settles (see quiet-window.mjs), and every file it fetched before
// then.
import { KINDS, NetworkLog } from './network-log.mjs';
import { newPhoneContext, throttle } from './phone.mjs';
import { QUIET_MS, firstQuietMoment } from './quiet-window.mjs';

const POLL_MS = 250;

// Runs in the page before its own scripts, so that no long task is missed. A page may paint
// something before its first screen (the app's index.html shows the wordmark), so the first
// frame in which an element matching `screen` is visible is noted apart from the paint.
const PROBE = (screen) => {
  const probe = { longTasks: [] };
  window.__loadProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ startMs: entry.startTime, endMs: entry.startTime + entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  // The frame in which the screen is first visible is painted once its callbacks are done: the
  // next frame's start is when it has been.
  const watch = () => {
    if ([...document.querySelectorAll(screen)].some(visible)) {
      requestAnimationFrame((frameMs) => (probe.shownMs = frameMs));
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  // A screen's picture is shown once it has loaded (the tutorial's slides insert theirs then),
  // so the screen can be visible a round trip before its picture is. A screen with none five
  // seconds after it showed has none: the watch stops, so as not to keep frames coming.
  const watchPicture = (nowMs) => {
    const pictures = [...document.querySelectorAll(`${screen} img`)];
    if (pictures.some((picture) => picture.complete && picture.naturalWidth > 0 && visible(picture))) {
      requestAnimationFrame((frameMs) => (probe.pictureMs = frameMs));
      return;
    }
    if (probe.shownMs !== undefined && nowMs > probe.shownMs + 5000) return;
    requestAnimationFrame(watchPicture);
  };
  requestAnimationFrame(watchPicture);
};

function pageState(page) {
  return page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    return {
      nowMs: performance.now(),
      timeOrigin: performance.timeOrigin,
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      loadEndMs: navigation?.loadEventEnd || undefined,
      shownMs: window.__loadProbe?.shownMs,
      pictureMs: window.__loadProbe?.pictureMs,
      longTasks: window.__loadProbe?.longTasks ?? [],
    };
  });
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Files, bytes on the wire and gzipped bytes, in all and per kind of file; failed requests apart. */
async function tally(log, requests) {
  const byKind = Object.fromEntries(KINDS.map((kind) => [kind, { files: 0, wire: 0, gzip: 0 }]));
  const encodings = {};
  const fetched = requests.filter((request) => !request.failed);
  for (const request of fetched) {
    const row = byKind[request.kind];
    row.files++;
    row.wire += request.wire;
    row.gzip += await log.gzippedSize(request.request);
    encodings[request.encoding ?? 'none'] = (encodings[request.encoding ?? 'none'] ?? 0) + 1;
  }
  const sum = (field) => Object.values(byKind).reduce((total, row) => total + row[field], 0);
  return {
    files: fetched.length,
    failed: requests.length - fetched.length,
    wire: sum('wire'),
    headers: fetched.reduce((total, request) => total + request.headers, 0),
    gzip: sum('gzip'),
    byKind,
    encodings,
  };
}

/**
 * Loads `url` in a fresh context and waits until it settles or `timeoutMs` passes (then the
 * time to interactive is NaN and the files are those fetched so far). `screen` is a selector
 * of the first screen, to tell a load that showed it from one that showed something else.
 */
export async function coldLoad(browser, url, { throttled, timeoutMs, screen }) {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(PROBE, screen);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const log = new NetworkLog(context);
    // Emulated on the page's own session: a worker's requests would not be slowed down.
    await throttle(await context.newCDPSession(page), throttled);
    const deadline = Date.now() + timeoutMs;
    // The load event is awaited below, with everything else, so that a page that never
    // finishes loading ends in figures that say so instead of an error.
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });

    let state;
    let settledMs = Infinity;
    for (;;) {
      state = await pageState(page);
      if (state.fcpMs !== undefined && state.loadEndMs !== undefined) {
        const busy = [...state.longTasks, ...log.onPageClock(state.timeOrigin)];
        settledMs = firstQuietMoment(Math.max(state.fcpMs, state.loadEndMs), busy);
        if (settledMs + QUIET_MS <= state.nowMs) break;
      }
      if (Date.now() > deadline) {
        settledMs = Infinity;
        break;
      }
      await sleep(POLL_MS);
    }
    await log.settled();
    const requests = log
      .onPageClock(state.timeOrigin)
      .filter((request) => request.startMs < Math.min(settledMs, state.nowMs));
    return {
      fcpMs: state.fcpMs ?? NaN,
      shownMs: state.shownMs ?? NaN,
      pictureMs: state.pictureMs ?? NaN,
      ttiMs: Number.isFinite(settledMs) ? settledMs : NaN,
      longTasks: state.longTasks.filter((task) => task.startMs < settledMs).length,
      shown: (await page.locator(screen).count()) > 0,
      errors,
      ...(await tally(log, requests)),
    };
  } finally {
    await context.close();
  }
}
