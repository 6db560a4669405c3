/** What the grid ranks: a point's id, and its distance to the query's point. */
export interface Ranked {
  readonly id: number;
  distance: number;
}

/**
 * The `limit` nearest of `found`, nearest first, ties by id: what sorting with a comparator
 * gives, for a fraction of its cost. A comparator sort called back into JavaScript some 1,200
 * times for an answer of 160 scooters, two thirds of the query; here the distances alone are
 * sorted natively, each point finds its place among them by binary search, and only points at
 * exactly the same distance are ordered by a comparator.
 */
export function nearestFirst<T extends Ranked>(found: readonly T[], limit: number): T[] {
  const n = found.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = (found[i] as T).distance;
  keys.sort();
  const ordered = new Array<T>(n);
  const placed = new Uint8Array(n);
  let ties = false;
  for (const point of found) {
    const distance = point.distance;
    let low = 0;
    let high = n;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((keys[middle] as number) < distance) low = middle + 1;
      else high = middle;
    }
    // Points at the same distance share their first place; the next ones take the places after.
    while (placed[low] === 1) {
      low++;
      ties = true;
    }
    placed[low] = 1;
    ordered[low] = point;
  }
  if (ties) orderTiesById(ordered, keys);
  if (n > limit) ordered.length = limit;
  return ordered;
}

/** Every run of equal distances, by id. */
function orderTiesById<T extends Ranked>(ordered: T[], keys: Float64Array): void {
  let start = 0;
  for (let i = 1; i <= ordered.length; i++) {
    if (i < ordered.length && keys[i] === keys[start]) continue;
    if (i - start > 1) {
      const run = ordered.slice(start, i).sort((a, b) => a.id - b.id);
      for (let j = 0; j < run.length; j++) ordered[start + j] = run[j] as T;
    }
    start = i;
  }
}
