import type { LatLng } from './fleet-settings.js';
import { boundingBox, distanceM, EARTH_RADIUS_M } from './geo.js';

interface Entry<T> {
  id: number;
  item: T;
  latitude: number;
  longitude: number;
  cell: Cell<T>;
  /** Index in its cell's entries, so that leaving a cell costs no search. */
  slot: number;
}

interface Cell<T> {
  key: number;
  row: number;
  col: number;
  entries: Entry<T>[];
}

interface Found<T> {
  entry: Entry<T>;
  distance: number;
}

const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = EARTH_RADIUS_M * RADIANS;
/** Rows and columns stay within these, so that row * 2^32 + col is an exact, unique integer key. */
const MAX_ROW = 2 ** 20;
const MAX_COL = 2 ** 31 - 1;
/** Degrees added around every bound: a rounding difference must widen a search, never narrow it. */
const SLACK_DEG = 1e-9;
/** Past this many cells in a query's box per occupied cell, walking the occupied ones is cheaper. */
const SCAN_OCCUPIED_PAST = 4;

function cellKey(row: number, col: number): number {
  return row * 2 ** 32 + col;
}

function clamp(value: number, limit: number): number {
  return Math.max(-limit, Math.min(limit, value));
}

/**
 * Points with ids in square cells of about `cellM` metres (around `referenceLatitude`), so that
 * a nearest-first query looks at the cells around its point, ring by ring, and stops once what
 * it holds is nearer than anything in the cells not yet looked at. A query costs what lies near
 * its point, not the number of points; moving a point costs a cell change at most.
 */
export class ScooterGrid<T> {
  private readonly cellLat: number;
  private readonly cellLng: number;
  private readonly cells = new Map<number, Cell<T>>();
  private readonly entries = new Map<number, Entry<T>>();

  constructor(cellM: number, referenceLatitude: number) {
    this.cellLat = cellM / METRES_PER_DEGREE;
    this.cellLng = this.cellLat / Math.max(Math.cos(80 * RADIANS), Math.cos(referenceLatitude * RADIANS));
  }

  get size(): number {
    return this.entries.size;
  }

  /** Puts the point in, or moves it to `at`. */
  set(id: number, item: T, at: LatLng): void {
    const row = this.row(at.latitude);
    const col = this.col(at.longitude);
    const entry = this.entries.get(id);
    if (entry) {
      entry.item = item;
      entry.latitude = at.latitude;
      entry.longitude = at.longitude;
      if (entry.cell.row === row && entry.cell.col === col) return;
      this.unlink(entry);
      this.link(entry, this.cellAt(row, col));
      return;
    }
    const cell = this.cellAt(row, col);
    const added: Entry<T> = { id, item, latitude: at.latitude, longitude: at.longitude, cell, slot: 0 };
    this.link(added, cell);
    this.entries.set(id, added);
  }

  delete(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.unlink(entry);
    this.entries.delete(id);
  }

  /**
   * The points within `radiusM` of `at` (haversine, past the same cheap box test as
   * `boundingBox` gives), nearest first, ties by id, at most `limit` of them.
   */
  nearest(at: LatLng, radiusM: number, limit: number): T[] {
    if (!(radiusM >= 0) || !(limit > 0) || this.entries.size === 0) return [];
    const { dLat, dLng } = boundingBox(at, radiusM);
    const rowLo = this.row(at.latitude - dLat - SLACK_DEG);
    const rowHi = this.row(at.latitude + dLat + SLACK_DEG);
    const colLo = this.col(at.longitude - dLng - SLACK_DEG);
    const colHi = this.col(at.longitude + dLng + SLACK_DEG);
    const found: Found<T>[] = [];
    const take = (cell: Cell<T> | undefined) => {
      if (!cell) return;
      for (const entry of cell.entries) {
        if (Math.abs(entry.latitude - at.latitude) > dLat) continue;
        if (Math.abs(entry.longitude - at.longitude) > dLng) continue;
        const distance = distanceM(at, entry);
        if (distance <= radiusM) found.push({ entry, distance });
      }
    };

    if ((rowHi - rowLo + 1) * (colHi - colLo + 1) > SCAN_OCCUPIED_PAST * this.cells.size) {
      for (const cell of this.cells.values()) {
        if (cell.row >= rowLo && cell.row <= rowHi && cell.col >= colLo && cell.col <= colHi) take(cell);
      }
    } else {
      const row0 = this.row(at.latitude);
      const col0 = this.col(at.longitude);
      const rings = Math.max(row0 - rowLo, rowHi - row0, col0 - colLo, colHi - col0);
      // Near a pole the bounds below do not hold; there the whole box is looked at.
      const bounded = Math.abs(at.latitude) + dLat + SLACK_DEG < 90 && dLng + SLACK_DEG < 180;
      for (let k = 0; k <= rings; k++) {
        for (let row = Math.max(rowLo, row0 - k); row <= Math.min(rowHi, row0 + k); row++) {
          const edge = row === row0 - k || row === row0 + k;
          const step = edge || k === 0 ? 1 : 2 * k;
          for (let col = col0 - k; col <= col0 + k; col += step) {
            if (col >= colLo && col <= colHi) take(this.cells.get(cellKey(row, col)));
          }
        }
        if (!bounded || k === rings || found.length < limit) continue;
        const beyond = this.nearestBeyond(at, dLat, row0, col0, k, { rowLo, rowHi, colLo, colHi });
        let nearer = 0;
        for (const { distance } of found) if (distance < beyond) nearer++;
        if (nearer >= limit) break;
      }
    }
    found.sort((a, b) => a.distance - b.distance || a.entry.id - b.entry.id);
    if (found.length > limit) found.length = limit;
    return found.map(({ entry }) => entry.item);
  }

  /**
   * Metres that every point of the box outside the square of cells `k` rings around
   * (row0, col0) is at least away from `at`: north-south, at least the latitude gap; east-west,
   * the haversine of the longitude gap at the box's latitude farthest from the equator.
   */
  private nearestBeyond(
    at: LatLng,
    dLat: number,
    row0: number,
    col0: number,
    k: number,
    box: { rowLo: number; rowHi: number; colLo: number; colHi: number },
  ): number {
    let latGap = Infinity;
    if (row0 - k > box.rowLo) latGap = at.latitude - (row0 - k) * this.cellLat;
    if (row0 + k < box.rowHi) latGap = Math.min(latGap, (row0 + k + 1) * this.cellLat - at.latitude);
    let lngGap = Infinity;
    if (col0 - k > box.colLo) lngGap = at.longitude - (col0 - k) * this.cellLng;
    if (col0 + k < box.colHi) lngGap = Math.min(lngGap, (col0 + k + 1) * this.cellLng - at.longitude);
    const northSouth = Math.max(0, latGap - SLACK_DEG) * METRES_PER_DEGREE;
    const half = (Math.max(0, lngGap - SLACK_DEG) * RADIANS) / 2;
    const cosines = Math.cos(at.latitude * RADIANS) * Math.cos((Math.abs(at.latitude) + dLat) * RADIANS);
    const eastWest =
      lngGap === Infinity
        ? Infinity
        : 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(cosines) * Math.sin(half)));
    const bound = Math.min(northSouth, eastWest);
    return bound * (1 - 1e-9) - 1e-6;
  }

  private row(latitude: number): number {
    return clamp(Math.floor(latitude / this.cellLat), MAX_ROW);
  }

  private col(longitude: number): number {
    return clamp(Math.floor(longitude / this.cellLng), MAX_COL);
  }

  private cellAt(row: number, col: number): Cell<T> {
    const key = cellKey(row, col);
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = { key, row, col, entries: [] }));
    return cell;
  }

  private link(entry: Entry<T>, cell: Cell<T>): void {
    entry.cell = cell;
    entry.slot = cell.entries.length;
    cell.entries.push(entry);
  }

  private unlink(entry: Entry<T>): void {
    const { cell, slot } = entry;
    const last = cell.entries.pop() as Entry<T>;
    if (last !== entry) {
      cell.entries[slot] = last;
      last.slot = slot;
    }
    if (cell.entries.length === 0) this.cells.delete(cell.key);
  }
}
