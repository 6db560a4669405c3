// A process of simulated riders (worker-pool.mjs). The bench asks, the worker answers under the same
// `seq`: grow (open more phones at a given rate), measure / report (one measuring window), watch /
// changed / unwatch (time one scooter's change until it reaches the phones in its range), close.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sharedNow, sleep } from './clock.mjs';
import { distanceM, randomSpot } from './geo.mjs';
import { RiderTally } from './rider-tally.mjs';
import { SimulatedPhone } from './simulated-phone.mjs';

/** `urls`: where the phones' sockets go, in turn (one for most workers; every one for the probe). */
const { urls, token, userId, area, workerIndex } = JSON.parse(process.env.BENCH_WORKER_DATA);
/**
 * Handshakes under way at once: a server that answers slowly gets fewer new sockets, so the
 * ramp goes at the pace the server takes them, never faster than asked.
 */
const MAX_OPENING = 25;

const tally = new RiderTally();
const phones = [];
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();

/** Opens `count` more phones, at most `perSecond`; those not begun by `deadline` are left out. */
async function grow({ count, perSecond, deadline }) {
  const opening = new Set();
  tally.connectMs = [];
  const started = sharedNow();
  const gapMs = 1000 / perSecond;
  let next = performance.now();
  let opened = 0;
  let failed = 0;
  for (; opened < count && sharedNow() < deadline; opened++) {
    while (opening.size >= MAX_OPENING) await Promise.race(opening);
    // After waiting for the server, the pace starts over rather than catching up in a burst.
    next = Math.max(next, performance.now());
    await sleep(next - performance.now());
    next += gapMs;
    const phone = new SimulatedPhone({
      url: urls[phones.length % urls.length],
      token,
      userId,
      uuid: `bench-${workerIndex}-${phones.length}`,
      spot: randomSpot(area.centre, area.radiusM),
      area,
      tally,
    });
    phones.push(phone);
    const settled = phone.settled.then((ok) => {
      if (!ok) failed++;
      opening.delete(settled);
    });
    opening.add(settled);
  }
  await Promise.all(opening);
  return {
    notOpened: count - opened,
    failed,
    phones: phones.length,
    connected: connectedCount(),
    refused: tally.refused,
    refusalReasons: tally.refusalReasons,
    connectMs: Float64Array.from(tally.connectMs),
    seconds: (sharedNow() - started) / 1000,
  };
}

function connectedCount() {
  return phones.reduce((sum, phone) => sum + (phone.connected ? 1 : 0), 0);
}

function measure() {
  tally.restart();
  loopDelay.reset();
  return {};
}

function report() {
  const now = sharedNow();
  for (const phone of phones) phone.closeQuery(now);
  const latencies = Float64Array.from(tally.latencies);
  return {
    phones: phones.length,
    connected: connectedCount(),
    seconds: (now - tally.startedAt) / 1000,
    answered: tally.answeredQueries,
    unanswered: tally.unansweredQueries,
    latencies,
    replies: tally.replies,
    bytes: tally.bytes,
    windowDisconnects: tally.windowDisconnects,
    disconnects: tally.disconnects,
    disconnectReasons: tally.disconnectReasons,
    refused: tally.refused,
    refusalReasons: tally.refusalReasons,
    loopLagP99Ms: loopDelay.percentile(99) / 1e6,
    loopLagMaxMs: loopDelay.max / 1e6,
  };
}

function watch({ scooterId, situation }) {
  for (const phone of phones) {
    phone.watchedAt = undefined;
    phone.shownBefore = phone.situations.get(scooterId);
  }
  tally.watch = { scooterId, situation };
  return {};
}

function unwatch() {
  tally.watch = null;
  return {};
}

/**
 * Scooters the server would list before `target` in an answer to a phone at `spot`. A flat
 * projection ranks them as well as the sphere does over a few kilometres, and costs no
 * trigonometry per scooter: this runs for every phone while its worker should be reading.
 */
function nearerScooters(spot, scooterId, target) {
  const cos = Math.cos((spot.latitude * Math.PI) / 180);
  const squared = (p) => (p.latitude - spot.latitude) ** 2 + ((p.longitude - spot.longitude) * cos) ** 2;
  const limit = squared(target);
  let nearer = 0;
  for (const [id, position] of tally.fleetView) {
    if (id !== scooterId && squared(position) < limit) nearer++;
  }
  return nearer;
}

/**
 * Which phones should see the change: connected, within the scan radius (less a margin, for
 * they keep walking), with the scooter among the nearest an answer holds, and whose map did
 * not show it so already (one that missed the scooter being taken still shows it free, and
 * the server rightly sends nothing when it is left). Waits until the deadline, then tells how
 * long each took.
 */
async function changed({ changeAt, position, scanRadiusM, marginM, nearestLimit, deadlineMs }) {
  const { scooterId, situation } = tally.watch ?? {};
  const expecting = [];
  let beyondNearest = 0;
  let shownAlready = 0;
  for (const phone of phones) {
    if (!phone.connected || distanceM(phone.spot, position) > scanRadiusM - marginM) continue;
    if (phone.shownBefore === situation) shownAlready++;
    else if (nearerScooters(phone.spot, scooterId, position) >= nearestLimit) beyondNearest++;
    else expecting.push(phone);
  }
  await sleep(changeAt + deadlineMs - sharedNow());
  const delays = [];
  let missed = 0;
  let gone = 0;
  for (const phone of expecting) {
    if (!phone.connected) gone++;
    else if (phone.watchedAt !== undefined && phone.watchedAt <= changeAt + deadlineMs)
      delays.push(phone.watchedAt - changeAt);
    else missed++;
  }
  tally.watch = null;
  return {
    inRange: expecting.length,
    delays: Float64Array.from(delays),
    missed,
    gone,
    beyondNearest,
    shownAlready,
  };
}

async function close() {
  for (const phone of phones) phone.close();
  await sleep(200);
  return {};
}

const handlers = { grow, measure, report, watch, unwatch, changed, close };

process.on('message', async ({ seq, type, ...message }) => {
  try {
    const result = await handlers[type](message);
    process.send({ seq, ok: true, result });
  } catch (error) {
    process.send({ seq, ok: false, error: String(error?.stack ?? error) });
  }
});
// The bench gone (stopped, or failed), its riders go with it.
process.on('disconnect', () => process.exit(0));
