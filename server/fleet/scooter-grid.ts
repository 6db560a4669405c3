import quickselect from 'quickselect';
import type { LatLng } from '../settings/fleet-settings.js';
import { boundingBox, distanceM, EARTH_RADIUS_M, latitudeCosine } from './geo.js';

/**
 * A point's place in the grid. Whoever put the point in keeps it, so that moving the point
 * costs no search by id (the fleet's tick moves most scooters); its fields are the grid's.
 */
export interface GridEntry<T> {
  readonly id: number;
  readonly item: T;
  latitude: number;
  longitude: number;
  /** The cosine of its latitude, which its place on the unit sphere takes, kept as it moves. */
  cosLatitude: number;
  /** The point on the unit sphere, kept as it moves: a chord costs no trigonometry. */
  x: number;
  y: number;
  z: number;
  cell: Cell<T>;
  /** Index in its cell's entries, so that leaving a cell costs no search either. */
  slot: number;
  /** Scratch of the query under way: its chord to the query's point, on the unit sphere. */
  chord: number;
}

interface Cell<T> {
  key: number;
  row: number;
  col: number;
  entries: GridEntry<T>[];
}

/** How far an answer reaches: see `ScooterGrid.nearest`. */
export interface Reach {
  metres: number;
}

/** A query: its point and radius, the degrees of its cheap box test, and the cells that box spans. */
interface Query {
  at: LatLng;
  cosAt: number;
  /** The query's point on the unit sphere. */
  x: number;
  y: number;
  z: number;
  radiusM: number;
  /** The chord of the radius, on the unit sphere. */
  radiusChord: number;
  dLat: number;
  dLng: number;
  rowLo: number;
  rowHi: number;
  colLo: number;
  colHi: number;
}

const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = EARTH_RADIUS_M * RADIANS;
/**
 * Rows and columns are counted from the reference's cell and stay within this many cells of it,
 * so that a cell's key is a small integer (a map's fastest kind). A point farther away counts
 * as in the outermost cell on its side: a query's box still takes in every cell its points can
 * be in, only more of them.
 */
const REACH = 2 ** 14;
/** Degrees added around every bound: a rounding difference must widen a search, never narrow it. */
const SLACK_DEG = 1e-9;

/**
 * Chords on the unit sphere closer than this (6 µm on the ground) are told apart by the
 * haversine itself: a chord's rounding error is a thousandth of it, the haversine's far less,
 * so outside it both put points in the same order and on the same side of a radius.
 */
const CHORD_TIE = 1e-12;

function cellKey(row: number, col: number): number {
  return row * 2 * REACH + col;
}

function clamp(value: number, limit: number): number {
  return Math.max(-limit, Math.min(limit, value));
}

/** The chord on the unit sphere of a great-circle distance in metres. */
function chordOf(distanceM: number): number {
  return distanceM === Infinity ? Infinity : 2 * Math.sin(Math.min(Math.PI, distanceM / EARTH_RADIUS_M) / 2);
}

function onSphere(entry: { x: number; y: number; z: number }, at: LatLng, cosLatitude: number): void {
  const longitude = at.longitude * RADIANS;
  entry.x = cosLatitude * Math.cos(longitude);
  entry.y = cosLatitude * Math.sin(longitude);
  entry.z = Math.sin(at.latitude * RADIANS);
}

/**
 * Nearest first by the haversine, ties by id. A chord grows with the distance, so chords order
 * points as the haversine does; only chords too close to tell apart ask the haversine.
 */
function nearestFirst<T>(query: Query): (a: GridEntry<T>, b: GridEntry<T>) => number {
  return (a, b) => {
    const apart = a.chord - b.chord;
    if (apart > CHORD_TIE || apart < -CHORD_TIE) return apart;
    return haversineM(query, a) - haversineM(query, b) || a.id - b.id;
  };
}

/** The shared great-circle distance, so that ties and the radius are judged as the rest of the tree judges them. */
function haversineM<T>(query: Query, entry: GridEntry<T>): number {
  return distanceM(query.at, entry);
}

/**
 * Points with ids in square cells of about `cellM` metres (around the reference), so that a
 * nearest-first query looks at the cells around its point, ring by ring, and stops once what it
 * holds is nearer than anything in the cells not yet looked at. A query costs what lies near its
 * point, not the number of points; moving a point costs a change of cell at most.
 */
export class ScooterGrid<T> {
  private readonly cellLat: number;
  private readonly cellLng: number;
  private readonly rowOrigin: number;
  private readonly colOrigin: number;
  private readonly cells = new Map<number, Cell<T>>();
  private count = 0;

  constructor(cellM: number, reference: LatLng) {
    this.cellLat = cellM / METRES_PER_DEGREE;
    this.cellLng = this.cellLat / Math.max(Math.cos(80 * RADIANS), Math.cos(reference.latitude * RADIANS));
    this.rowOrigin = Math.floor(reference.latitude / this.cellLat);
    this.colOrigin = Math.floor(reference.longitude / this.cellLng);
  }

  get size(): number {
    return this.count;
  }

  /** Puts a point in; its id orders points at the same distance. */
  insert(id: number, item: T, at: LatLng): GridEntry<T> {
    const cell = this.cellAt(this.row(at.latitude), this.col(at.longitude));
    const cosLatitude = latitudeCosine(at.latitude);
    const entry: GridEntry<T> = {
      id,
      item,
      latitude: at.latitude,
      longitude: at.longitude,
      cosLatitude,
      x: 0,
      y: 0,
      z: 0,
      cell,
      slot: 0,
      chord: 0,
    };
    onSphere(entry, at, cosLatitude);
    this.link(entry, cell);
    this.count++;
    return entry;
  }

  move(entry: GridEntry<T>, at: LatLng): void {
    if (entry.latitude === at.latitude && entry.longitude === at.longitude) return;
    if (entry.latitude !== at.latitude) entry.cosLatitude = latitudeCosine(at.latitude);
    onSphere(entry, at, entry.cosLatitude);
    entry.latitude = at.latitude;
    entry.longitude = at.longitude;
    const row = this.row(at.latitude);
    const col = this.col(at.longitude);
    if (entry.cell.row === row && entry.cell.col === col) return;
    this.unlink(entry);
    this.link(entry, this.cellAt(row, col));
  }

  /** Takes the point out; its entry is spent. */
  remove(entry: GridEntry<T>): void {
    this.unlink(entry);
    this.count--;
  }

  /**
   * The points within `radiusM` of `at` (haversine, past the cheap box test of `boundingBox`),
   * nearest first, ties by id, at most `limit` of them. With `keep`, only those of them that it
   * keeps: it is asked of the nearest `limit` alone, in no particular order, and only what it
   * keeps is sorted (a socket's answer is mostly scooters it was sent already). `reach` is set
   * to the distance of the farthest of the nearest `limit` when there were more within the
   * radius, else to the radius: what lies farther than that was left out.
   */
  nearest(at: LatLng, radiusM: number, limit: number, keep?: (item: T) => boolean, reach?: Reach): T[] {
    // With no room in the answer nothing is within reach; with no points yet, the whole radius.
    if (reach) reach.metres = limit > 0 ? radiusM : -Infinity;
    if (!(radiusM >= 0) || !(limit > 0) || this.count === 0) return [];
    const { dLat, dLng } = boundingBox(at, radiusM);
    const cosAt = latitudeCosine(at.latitude);
    const query: Query = {
      at,
      cosAt,
      x: 0,
      y: 0,
      z: 0,
      radiusM,
      radiusChord: chordOf(radiusM),
      dLat,
      dLng,
      rowLo: this.row(at.latitude - dLat - SLACK_DEG),
      rowHi: this.row(at.latitude + dLat + SLACK_DEG),
      colLo: this.col(at.longitude - dLng - SLACK_DEG),
      colHi: this.col(at.longitude + dLng + SLACK_DEG),
    };
    onSphere(query, at, cosAt);
    // A box of more cells than there are points and cells (a small fleet, a huge radius) costs
    // less to walk by its occupied cells: either way a query costs its box at most.
    const boxCells = (query.rowHi - query.rowLo + 1) * (query.colHi - query.colLo + 1);
    let found =
      boxCells > this.count + this.cells.size ? this.inOccupiedCells(query) : this.inRings(query, limit);
    const order = nearestFirst<T>(query);
    if (found.length > limit) {
      quickselect(found, limit - 1, 0, found.length - 1, order);
      found.length = limit;
      if (reach) reach.metres = haversineM(query, found[limit - 1] as GridEntry<T>);
    }
    if (keep) found = found.filter((entry) => keep(entry.item));
    found.sort(order);
    return found.map((entry) => entry.item);
  }

  /** What the box holds, ring by ring from the point's cell until nothing nearer can be left. */
  private inRings(query: Query, limit: number): GridEntry<T>[] {
    const { at, rowLo, rowHi, colLo, colHi } = query;
    const found: GridEntry<T>[] = [];
    const row0 = this.row(at.latitude);
    const col0 = this.col(at.longitude);
    const rings = Math.max(row0 - rowLo, rowHi - row0, col0 - colLo, colHi - col0);
    // Near a pole the bound below does not hold; there the whole box is looked at.
    const bounded = Math.abs(at.latitude) + query.dLat + SLACK_DEG < 90 && query.dLng + SLACK_DEG < 180;
    for (let k = 0; k <= rings; k++) {
      for (let row = Math.max(rowLo, row0 - k); row <= Math.min(rowHi, row0 + k); row++) {
        // The ring's top and bottom rows whole; in between, its two side cells.
        const step = k === 0 || row === row0 - k || row === row0 + k ? 1 : 2 * k;
        for (let col = col0 - k; col <= col0 + k; col += step) {
          if (col >= colLo && col <= colHi) this.take(this.cells.get(cellKey(row, col)), query, found);
        }
      }
      if (!bounded || k === rings || found.length < limit) continue;
      // Counted only when surely nearer, so that a rounding difference widens the search.
      const beyond = chordOf(this.nearestBeyond(query, row0, col0, k)) - CHORD_TIE;
      let nearer = 0;
      for (const { chord } of found) if (chord < beyond) nearer++;
      // The answer is among those, and nothing else need be looked at.
      if (nearer >= limit) return found.filter(({ chord }) => chord < beyond);
    }
    return found;
  }

  private inOccupiedCells(query: Query): GridEntry<T>[] {
    const found: GridEntry<T>[] = [];
    for (const cell of this.cells.values()) {
      if (cell.row < query.rowLo || cell.row > query.rowHi) continue;
      if (cell.col < query.colLo || cell.col > query.colHi) continue;
      this.take(cell, query, found);
    }
    return found;
  }

  private take(cell: Cell<T> | undefined, query: Query, found: GridEntry<T>[]): void {
    if (!cell) return;
    const { at, dLat, dLng, x, y, z, radiusChord } = query;
    for (const entry of cell.entries) {
      if (Math.abs(entry.latitude - at.latitude) > dLat) continue;
      if (Math.abs(entry.longitude - at.longitude) > dLng) continue;
      const dx = entry.x - x;
      const dy = entry.y - y;
      const dz = entry.z - z;
      const chord = Math.sqrt(dx * dx + dy * dy + dz * dz);
      if (chord > radiusChord + CHORD_TIE) continue;
      // At the radius itself, the haversine decides.
      if (chord >= radiusChord - CHORD_TIE && haversineM(query, entry) > query.radiusM) continue;
      entry.chord = chord;
      found.push(entry);
    }
  }

  /**
   * Metres that every point of the box outside the square of cells `k` rings around
   * (row0, col0) is at least away from the query's point: north or south, the latitude gap;
   * east or west, the haversine of the longitude gap at the box's latitude nearest a pole.
   */
  private nearestBeyond(query: Query, row0: number, col0: number, k: number): number {
    const { at, dLat } = query;
    const row = row0 + this.rowOrigin;
    const col = col0 + this.colOrigin;
    let latGap = Infinity;
    if (row0 - k > query.rowLo) latGap = at.latitude - (row - k) * this.cellLat;
    if (row0 + k < query.rowHi) latGap = Math.min(latGap, (row + k + 1) * this.cellLat - at.latitude);
    let lngGap = Infinity;
    if (col0 - k > query.colLo) lngGap = at.longitude - (col - k) * this.cellLng;
    if (col0 + k < query.colHi) lngGap = Math.min(lngGap, (col + k + 1) * this.cellLng - at.longitude);
    const northSouth = Math.max(0, latGap - SLACK_DEG) * METRES_PER_DEGREE;
    const cosines = Math.cos(at.latitude * RADIANS) * Math.cos((Math.abs(at.latitude) + dLat) * RADIANS);
    const halfGap = (Math.max(0, lngGap - SLACK_DEG) * RADIANS) / 2;
    const eastWest =
      lngGap === Infinity
        ? Infinity
        : 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(cosines) * Math.sin(halfGap)));
    return Math.min(northSouth, eastWest) * (1 - 1e-9) - 1e-6;
  }

  private row(latitude: number): number {
    return clamp(Math.floor(latitude / this.cellLat) - this.rowOrigin, REACH);
  }

  private col(longitude: number): number {
    return clamp(Math.floor(longitude / this.cellLng) - this.colOrigin, REACH - 1);
  }

  private cellAt(row: number, col: number): Cell<T> {
    const key = cellKey(row, col);
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = { key, row, col, entries: [] }));
    return cell;
  }

  private link(entry: GridEntry<T>, cell: Cell<T>): void {
    entry.cell = cell;
    entry.slot = cell.entries.length;
    cell.entries.push(entry);
  }

  private unlink(entry: GridEntry<T>): void {
    const { cell, slot } = entry;
    const last = cell.entries.pop() as GridEntry<T>;
    if (last !== entry) {
      cell.entries[slot] = last;
      last.slot = slot;
    }
    if (cell.entries.length === 0) this.cells.delete(cell.key);
  }
}
