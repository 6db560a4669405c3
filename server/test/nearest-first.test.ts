/*
 * Holds nearestFirst to a table of small hand-worked cases and then to a plain comparator sort on
 * random points. The table compares ids alone, while the random test compares whole entries, so a
 * wrong distance would show there too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nearestFirst, type Ranked } from '../realtime/nearest-first.js';

/** The order it must give: a comparator sort by distance, then id, cut at the limit. */
function sortedByComparator(points: readonly Ranked[], limit: number): Ranked[] {
  // Sorts a copy, because sort works in place and would reorder the caller's points. With
  // distances 9:5, 3:5 and 7:1 the ids come out as 7, 3, 9.
  return [...points].sort((a, b) => a.distance - b.distance || a.id - b.id).slice(0, limit);
}

function points(entries: [number, number][]): Ranked[] {
  return entries.map(([id, distance]) => ({ id, distance }));
}

describe('nearest first', () => {
  it.each<{ name: string; found: Ranked[]; limit: number; ids: number[] }>([
    { name: 'nothing', found: [], limit: 5, ids: [] },
    { name: 'one point', found: points([[4, 12.5]]), limit: 5, ids: [4] },
    { name: 'distinct distances', found: points([[1, 30], [2, 10], [3, 20]]), limit: 5, ids: [2, 3, 1] },
    { name: 'cut at the limit', found: points([[1, 30], [2, 10], [3, 20]]), limit: 2, ids: [2, 3] },
    { name: 'ties by id', found: points([[9, 5], [3, 5], [7, 1], [5, 5]]), limit: 5, ids: [7, 3, 5, 9] },
    { name: 'ties across the limit', found: points([[9, 5], [3, 5], [7, 1], [5, 5]]), limit: 2, ids: [7, 3] },
    { name: 'every point at one place', found: points([[3, 0], [1, 0], [2, 0]]), limit: 5, ids: [1, 2, 3] },
  ])('orders $name', ({ found, limit, ids }) => {
    expect(nearestFirst(found, limit).map(({ id }) => id)).toEqual(ids);
  });

  it('gives what a comparator sort gives, ties and all', () => {
    // Few distinct distances make ties common; doubles of every size make them rare.
    const distance = fc.oneof(fc.integer({ min: 0, max: 6 }), fc.double({ min: 0, max: 5000, noNaN: true }));
    const found = fc
      .uniqueArray(fc.record({ id: fc.integer({ min: 1, max: 10_000 }), distance }), {
        // Unique ids leave no two points fully tied, so exactly one order is right.
        selector: ({ id }) => id,
        maxLength: 400,
      })
      .map((entries) => entries.map(({ id, distance: d }) => ({ id, distance: Math.abs(d) })));
    // Limits run to 450 but lists stop at 400 points, so both cut and uncut answers come up.
    fc.assert(
      fc.property(found, fc.integer({ min: 1, max: 450 }), (entries, limit) => {
        expect(nearestFirst(entries, limit)).toEqual(sortedByComparator(entries, limit));
      }),
      { numRuns: 300 },
    );
  });
});
