/*
 * Plays random sequences of sets, copies, deletions and queries against the grid and a plain map
 * of points, and requires the same ids in the same order from both. The generators spread points
 * around an area's centre, often on cell edges, and build lists of operations from them. Each run
 * replays its list in order on a fresh grid and map, making every change to both, so a query at
 * any moment can be checked against a scan of the map. A separate fixed case covers degenerate
 * radii and limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../settings/fleet-settings.js';
import { distanceM, EARTH_RADIUS_M, offsetM } from '../../fleet/geo.js';
import { ScooterGrid, type GridEntry } from '../../fleet/scooter-grid.js';
import { linearNearest, type IdPoint } from './linear-near.js';

const RADIANS = Math.PI / 180;

/** Where the points are, and where the grid counts its cells from when that is elsewhere. */
const AREAS: { name: string; center: LatLng; reference?: LatLng }[] = [
  { name: 'Lisbon', center: { latitude: 38.7223, longitude: -9.1393 } },
  { name: 'where the equator meets the prime meridian', center: { latitude: 0, longitude: 0 } },
  { name: 'the antimeridian', center: { latitude: -17.8, longitude: 179.99 } },
  { name: 'the far north', center: { latitude: 78.2, longitude: 15.6 } },
  { name: 'a pole', center: { latitude: 89.99, longitude: 0 } },
  {
    name: "Lisbon, thousands of kilometres from the grid's reference",
    center: { latitude: 38.7223, longitude: -9.1393 },
    reference: { latitude: 0, longitude: 0 },
  },
];

/** Cells as the grid lays them out, to put points on their edges. */
function cellDegrees(cellM: number, referenceLatitude: number): { lat: number; lng: number } {
  const lat = cellM / (EARTH_RADIUS_M * RADIANS);
  // A degree of longitude shrinks with the cosine of the latitude, so a cell spans more of them:
  // about 1.28 times its latitude span at 38.7223. The cosine of 80 degrees is the floor, holding
  // that factor to about 5.76 where the plain cosine at 89.99 would give more than 5,000.
  return { lat, lng: lat / Math.max(Math.cos(80 * RADIANS), Math.cos(referenceLatitude * RADIANS)) };
}

/** Spread evenly to the millimetre (fast-check's doubles crowd around zero). */
function metres(min: number, max: number): fc.Arbitrary<number> {
  return fc.integer({ min: Math.round(min * 1000), max: Math.round(max * 1000) }).map((mm) => mm / 1000);
}

/** On a cell's edge, or a rounding step or two to either side of it. */
function snapped(value: number, cell: number, nudge: number): number {
  return Math.round(value / cell) * cell + nudge * 1e-13;
}

function pointIn(center: LatLng, grid: Grid): fc.Arbitrary<LatLng> {
  const { spreadM } = grid;
  // The width comes from the reference's latitude, not the centre's: for Lisbon measured from the
  // equator, a cell spans as many degrees of longitude as of latitude.
  const cell = cellDegrees(grid.cellM, grid.reference.latitude);
  return fc
    .record({
      north: metres(-spreadM, spreadM),
      east: metres(-spreadM, spreadM),
      edge: fc.constantFrom('none', 'latitude', 'longitude', 'both'),
      nudge: fc.integer({ min: -2, max: 2 }),
    })
    .map(({ north, east, edge, nudge }) => {
      const at = offsetM(center, north, east);
      const latitude =
        edge === 'latitude' || edge === 'both' ? snapped(at.latitude, cell.lat, nudge) : at.latitude;
      const longitude =
        edge === 'longitude' || edge === 'both' ? snapped(at.longitude, cell.lng, nudge) : at.longitude;
      // The centre at 89.99 is only about 1.1 km from the pole, so 3,000 m north of it would pass
      // 90 without the clamp.
      return { latitude: Math.max(-90, Math.min(90, latitude)), longitude };
    });
}

/** A plain comparison: a failing run is cheap, and shrinking one runs it thousands of times. */
function sameIds(found: readonly number[], expected: readonly number[]): boolean {
  // The lengths must match first, because every looks only at found: [1, 2] would otherwise pass
  // against [1, 2, 3].
  return found.length === expected.length && found.every((id, index) => id === expected[index]);
}

/** The grid's cells and reference, and how far from the area's centre points are spread. */
interface Grid {
  cellM: number;
  reference: LatLng;
  /**
   * Applied to north and east separately, so a corner point lies about 1.41 times as far: some 424
   * m for 300.
   */
  spreadM: number;
}

/**
 * A copy puts one id exactly where another is, which makes equal distances that only the id can
 * order. An edgeOf radius reaches exactly to a point, to test that the limit of the circle is
 * included.
 */
type Operation =
  | { kind: 'set'; id: number; at: LatLng }
  | { kind: 'copy'; id: number; from: number }
  | { kind: 'delete'; id: number }
  | { kind: 'query'; at: LatLng; radius: number | { edgeOf: number }; limit: number };

function operations(center: LatLng, grid: Grid): fc.Arbitrary<Operation[]> {
  const { spreadM } = grid;
  // Few ids for up to 80 operations, so that they often meet an id already set, moved or deleted.
  const id = fc.integer({ min: 1, max: 80 });
  const point = pointIn(center, grid);
  const operation: fc.Arbitrary<Operation> = fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('set' as const), id, at: point }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('copy' as const), id, from: id }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), id }) },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('query' as const),
        at: point,
        radius: fc.oneof(metres(0, 1.3 * spreadM), fc.constantFrom(0, 1500, 1e6), fc.record({ edgeOf: id })),
        limit: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.constant(Infinity)),
      }),
    },
  );
  // These ids run from 100 to 299 at most, clear of the 1 to 80 used by the other operations, so
  // this crowd stays put while the rest move through it.
  const filled = fc
    .array(point, { maxLength: 200, size: 'max' })
    .map((points) => points.map((at, index): Operation => ({ kind: 'set', id: 100 + index, at })));
  return fc
    .tuple(filled, fc.array(operation, { maxLength: 80, size: 'max' }))
    .map(([first, rest]) => [...first, ...rest]);
}

describe('the scooter grid', () => {
  describe.each(AREAS)('around $name', ({ center, reference = center }) => {
    it.each([
      { cellM: 25, spreadM: 300 },
      { cellM: 100, spreadM: 3000 },
      { cellM: 100, spreadM: 600 },
      { cellM: 700, spreadM: 3000 },
    ])(
      'with $cellM m cells and points $spreadM m around, answers as a scan of every point would, through moves and removals',
      ({ cellM, spreadM }) => {
        fc.assert(
          fc.property(operations(center, { cellM, reference, spreadM }), (ops) => {
            const grid = new ScooterGrid<number>(cellM, reference);
            const entries = new Map<number, GridEntry<number>>();
            const points = new Map<number, IdPoint>();
            const put = (id: number, at: LatLng) => {
              const entry = entries.get(id);
              // The entry from the first insert is kept and reused for every later move, so it has
              // to stay valid however often the point changes cells.
              if (entry) grid.move(entry, at);
              else entries.set(id, grid.insert(id, id, at));
              points.set(id, { id, latitude: at.latitude, longitude: at.longitude });
            };
            for (const op of ops) {
              switch (op.kind) {
                case 'set':
                  put(op.id, op.at);
                  break;
                case 'copy': {
                  const from = points.get(op.from);
                  // Copying from an id that is not there does nothing, and copying an id onto
                  // itself is a move to the same place.
                  if (from) put(op.id, from);
                  break;
                }
                case 'delete': {
                  const entry = entries.get(op.id);
                  if (entry) grid.remove(entry);
                  // Dropped along with the point, so that setting this id later inserts it anew
                  // instead of moving a removed entry.
                  entries.delete(op.id);
                  points.delete(op.id);
                  break;
                }
                case 'query': {
                  const edge = typeof op.radius === 'number' ? undefined : points.get(op.radius.edgeOf);
                  // The arguments go in the same order as in linearNearest, so the radius equals
                  // that point's computed distance exactly. If the id is absent, 1500 stands in.
                  const radius =
                    typeof op.radius === 'number' ? op.radius : edge ? distanceM(op.at, edge) : 1500;
                  const expected = linearNearest(points.values(), op.at, radius, op.limit);
                  if (!sameIds(grid.nearest(op.at, radius, op.limit), expected)) return false;
                  // Kept: of those same nearest, the odd ids, still nearest first.
                  const odd = grid.nearest(op.at, radius, op.limit, (id) => id % 2 === 1);
                  // The filter applies after the limit, so the answer may be shorter: with a limit
                  // of 3 and nearest ids 4, 7 and 9, it is 7 and 9, with no fourth point fetched.
                  if (
                    !sameIds(
                      odd,
                      expected.filter((id) => id % 2 === 1),
                    )
                  )
                    return false;
                  break;
                }
              }
            }
            return grid.size === points.size;
          }),
          // Shrinking a few hundred operations takes minutes: the first failure is reported as
          // found, with the seed and path that replay it.
          { numRuns: 100, endOnFailure: true },
        );
      },
    );
  });

  it('answers nothing for a radius or limit that admits nothing', () => {
    const grid = new ScooterGrid<number>(100, { latitude: 0, longitude: 0 });
    grid.insert(1, 1, { latitude: 0, longitude: 0 });
    const at = { latitude: 0, longitude: 0 };
    // A radius of zero is still valid and finds the point at distance 0, unlike the three cases
    // before it.
    expect([
      grid.nearest(at, Number.NaN, 10),
      grid.nearest(at, -1, 10),
      grid.nearest(at, 100, 0),
      grid.nearest(at, 0, 10),
    ]).toEqual([[], [], [], [1]]);
  });
});
