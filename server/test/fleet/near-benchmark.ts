/*
 * What one scooter query costs as the fleet grows: run by hand, prints figures, asserts nothing.
 *
 *   npx tsx server/test/fleet/near-benchmark.ts [--queries 4000] [--rounds 7] [--ticks 20]
 *
 * Two ways of growing from 1,000 to 100,000 scooters: over a larger area at the density of the
 * default fleet (a city with more streets), and over the same 2 km disc (the same streets, more
 * crowded). Queries are the channel's: 1,500 m around a random point of the central 2 km, the
 * nearest 200. "scan" looks at every scooter, as Fleet.near did before it had an index.
 */
import { parseArgs } from 'node:util';
import type { ScooterModel } from '../../../protocol/records.js';
import { DEFAULT_FLEET_SETTINGS, type LatLng } from '../../settings/fleet-settings.js';
import { Fleet } from '../../fleet/fleet.js';
import { randomPointInDisc } from '../../fleet/geo.js';
import { seededRandom } from '../../fleet/random.js';
import { linearNearest, type IdPoint } from './linear-near.js';

const { values } = parseArgs({
  options: {
    queries: { type: 'string', default: '4000' },
    rounds: { type: 'string', default: '7' },
    ticks: { type: 'string', default: '20' },
  },
});
const QUERIES = Number(values.queries);
const ROUNDS = Number(values.rounds);
const TICKS = Number(values.ticks);
const RADIUS_M = 1500;
const LIMIT = 200;
const CENTER = DEFAULT_FLEET_SETTINGS.center;
const MODELS: ScooterModel[] = [{ id: 1, name: 'Ninebot Max G30', imageUrl: '', minutePrice: 0.15 }];
/** Scooters per square metre of the default fleet (300 over a 2 km disc). */
const DENSITY = 300 / (Math.PI * 2000 ** 2);

function fleetOf(size: number, radiusM: number): Fleet {
  const settings = { ...DEFAULT_FLEET_SETTINGS, size, radiusM, seed: 1, busyPerMin: 0, lostPerMin: 0 };
  return new Fleet({ settings, models: MODELS, random: seededRandom(1) });
}

function queryPoints(count: number): LatLng[] {
  const random = seededRandom(2);
  return Array.from({ length: count }, () => randomPointInDisc(random, CENTER, 2000));
}

/** CPU time of the process, in seconds: less disturbed than the wall clock on a shared machine. */
function cpuSeconds(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
}

/** Queries per CPU second of one round, and the scooters an answer held on average. */
function round(
  points: readonly LatLng[],
  query: (at: LatLng) => unknown[],
): { perSecond: number; held: number } {
  let held = 0;
  const start = cpuSeconds();
  for (const at of points) held += query(at).length;
  return { perSecond: points.length / (cpuSeconds() - start), held: held / points.length };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** CPU milliseconds of one simulated second (every free scooter drifts, so most of them move). */
function tickMs(fleet: Fleet): number {
  const start = cpuSeconds();
  for (let tick = 0; tick < TICKS; tick++) fleet.advance(DEFAULT_FLEET_SETTINGS.tickMs);
  return ((cpuSeconds() - start) * 1000) / TICKS;
}

const points = queryPoints(QUERIES);
const scenarios = [
  { spread: 'same density', size: 1_000 },
  { spread: 'same density', size: 100_000 },
  { spread: 'same 2 km disc', size: 1_000 },
  { spread: 'same 2 km disc', size: 100_000 },
].map(({ spread, size }) => {
  const radiusM = spread === 'same density' ? Math.sqrt(size / (Math.PI * DENSITY)) : 2000;
  const fleet = fleetOf(size, radiusM);
  const everyone: IdPoint[] = fleet
    .snapshot()
    .map(({ id, latitude, longitude }) => ({ id, latitude, longitude }));
  // The scan is slow on a large fleet: fewer queries make the same figure.
  const scanPoints = points.slice(0, Math.max(50, Math.round(QUERIES / (size / 1000))));
  return {
    spread,
    size,
    radiusM,
    fleet,
    indexed: () => round(points, (at) => fleet.near(at, RADIUS_M, LIMIT)),
    scanned: () =>
      round(scanPoints, (at) => linearNearest(everyone, at, RADIUS_M, LIMIT).map((id) => fleet.record(id))),
    grid: [] as number[],
    scan: [] as number[],
    held: 0,
  };
});

// Rounds take turns between the fleets, so that what else runs on the machine weighs on all alike.
for (let turn = 0; turn < ROUNDS + 1; turn++) {
  for (const scenario of scenarios) {
    const indexed = scenario.indexed();
    const scanned = scenario.scanned();
    if (turn === 0) continue; // warm-up
    scenario.grid.push(indexed.perSecond);
    scenario.scan.push(scanned.perSecond);
    scenario.held = indexed.held;
  }
}

const smaller = new Map<string, number>();
console.table(
  scenarios.map(({ spread, size, radiusM, fleet, grid, scan, held }) => {
    const perSecond = median(grid);
    if (!smaller.has(spread)) smaller.set(spread, perSecond);
    return {
      spread,
      scooters: size,
      'area radius m': Math.round(radiusM),
      'grid q/s': Math.round(perSecond),
      'cost vs 1,000': Number(((smaller.get(spread) as number) / perSecond).toFixed(2)),
      'scan q/s': Math.round(median(scan)),
      'scooters per answer': Math.round(held),
      'tick ms (drift)': Number(tickMs(fleet).toFixed(2)),
    };
  }),
);
