import type { LiveState } from './fleet.js';
import type { RiderRide, Situation } from './scooter.js';

/*
 * How processes sharing one fleet write its state down in Redis and tell each other what
 * changed. Each scooter is a hash; each change of the fleet is one message on a channel, with
 * the scooters' new states as compact tuples and a number one above the last message's, so that
 * a process that missed one notices and reads the whole fleet again. A lost scooter's and a
 * simulated ride's timers are written as instants of the server's clock: the simulation's own
 * clock starts at zero in every process.
 */

/** Keys and channel, after the deployment's prefix. */
export const FLEET_KEYS = {
  /** Hash: `epoch` (which seeding of the fleet this is) and `seq` (the last message's number). */
  meta: 'fleet:meta',
  /** Set of the scooters' ids. */
  ids: 'fleet:ids',
  /** Geo set of the connected scooters where maps see them. */
  geo: 'fleet:geo',
  /** The channel the changes go out on. */
  changes: 'fleet:changes',
} as const;

export function scooterKey(id: number): string {
  return `fleet:scooter:${id}`;
}

/**
 * The fields a state is written as, in this order. Besides these a scooter's hash holds `v`,
 * raised by every write, and `rv`, raised by every start and end of a real ride: the simulator's
 * writes land only on the ride they were computed for (see shared-fleet.ts).
 */
export const STATE_FIELDS = [
  'model',
  'battery',
  'latitude',
  'longitude',
  'situation',
  'offlineUntil',
  'busyUntil',
  'clientId',
  'deviceId',
  'distance',
  'takenLatitude',
  'takenLongitude',
] as const;

/** What a message says of each change: written by the simulator's ticks, by its other changes, or by a ride. */
export type ChangeKind = 'tick' | 'event' | 'ride';

export const KIND_CODES: Record<ChangeKind, string> = { tick: 't', event: 'e', ride: 'r' };

const SITUATIONS: readonly Situation[] = ['FREE', 'BUSY', 'CHARGING'];
/** GEOADD takes latitudes within these (the Web Mercator square); a scooter beyond is kept out of the geo set. */
const GEO_MAX_LATITUDE = 85.05112878;

/** A state as it travels, with the ride version it was written for. */
export interface VersionedState {
  state: LiveState;
  rideVersion: number;
}

interface ChangeMessage {
  epoch: string;
  seq: number;
  /** The process that wrote it. */
  by: string;
  kind: ChangeKind;
  states: VersionedState[];
}

function deadline(forMs: number, nowMs: number): number {
  return forMs > 0 ? nowMs + forMs : 0;
}

function left(until: number, nowMs: number): number {
  return until > 0 ? Math.max(1, until - nowMs) : 0;
}

/** The state's field values, in STATE_FIELDS's order, as the hash keeps them. */
export function stateFields(state: LiveState, nowMs: number): string[] {
  const ride = state.ride;
  return [
    String(state.modelId),
    String(state.battery),
    String(state.latitude),
    String(state.longitude),
    state.situation,
    String(deadline(state.offlineForMs, nowMs)),
    String(deadline(state.busyForMs, nowMs)),
    ride ? String(ride.clientId) : '',
    ride ? ride.deviceId : '',
    ride ? String(ride.distanceM) : '',
    ride ? String(ride.takenAt.latitude) : '',
    ride ? String(ride.takenAt.longitude) : '',
  ];
}

/** Where the geo set holds the scooter (longitude, latitude), or null while it is out of it. */
export function geoPosition(state: LiveState): [number, number] | null {
  if (state.offlineForMs > 0) return null;
  const shown = state.ride ? state.ride.takenAt : state;
  return Math.abs(shown.latitude) <= GEO_MAX_LATITUDE ? [shown.longitude, shown.latitude] : null;
}

/** The compact tuple a message carries of a state (JSON text). */
export function stateTuple({ state, rideVersion }: VersionedState, nowMs: number): string {
  const ride = state.ride;
  return JSON.stringify([
    state.id,
    state.modelId,
    state.battery,
    state.latitude,
    state.longitude,
    state.situation,
    deadline(state.offlineForMs, nowMs),
    deadline(state.busyForMs, nowMs),
    rideVersion,
    ride ? [ride.clientId, ride.deviceId, ride.distanceM, ride.takenAt.latitude, ride.takenAt.longitude] : 0,
  ]);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isSituation(value: unknown): value is Situation {
  return typeof value === 'string' && (SITUATIONS as readonly string[]).includes(value);
}

function isLatitude(value: unknown): value is number {
  return isNumber(value) && Math.abs(value) <= 90;
}

function isLongitude(value: unknown): value is number {
  return isNumber(value) && Math.abs(value) <= 180;
}

interface RawState {
  id: unknown;
  model: unknown;
  battery: unknown;
  latitude: unknown;
  longitude: unknown;
  situation: unknown;
  offlineUntil: unknown;
  busyUntil: unknown;
  ride: null | {
    clientId: unknown;
    deviceId: unknown;
    distance: unknown;
    takenLatitude: unknown;
    takenLongitude: unknown;
  };
}

/** A state read back, or undefined when something in it is not what a write leaves. */
function checked(raw: RawState, nowMs: number): LiveState | undefined {
  const { id, model, battery, latitude, longitude, situation, offlineUntil, busyUntil } = raw;
  if (!isId(id) || !isId(model) || !isNumber(battery) || !isLatitude(latitude) || !isLongitude(longitude)) {
    return undefined;
  }
  if (!isSituation(situation) || !isNumber(offlineUntil) || !isNumber(busyUntil)) return undefined;
  let ride: RiderRide | null = null;
  if (raw.ride) {
    const { clientId, deviceId, distance, takenLatitude, takenLongitude } = raw.ride;
    if (!isId(clientId) || typeof deviceId !== 'string' || deviceId === '' || !isNumber(distance)) {
      return undefined;
    }
    if (!isLatitude(takenLatitude) || !isLongitude(takenLongitude)) return undefined;
    ride = {
      clientId,
      deviceId,
      distanceM: distance,
      takenAt: { latitude: takenLatitude, longitude: takenLongitude },
    };
  }
  return {
    id,
    modelId: model,
    battery,
    latitude,
    longitude,
    situation,
    offlineForMs: left(offlineUntil, nowMs),
    busyForMs: left(busyUntil, nowMs),
    ride,
  };
}

/** A number field of a hash: NaN when it is missing or not a number. */
function numberField(text: string | undefined): number {
  return text === undefined || text === '' ? NaN : Number(text);
}

/** A scooter's hash read back (HGETALL), with its ride version and write version. */
export function stateFromHash(
  id: number,
  hash: Record<string, string>,
  nowMs: number,
): (VersionedState & { version: number }) | undefined {
  const state = checked(
    {
      id,
      model: numberField(hash['model']),
      battery: numberField(hash['battery']),
      latitude: numberField(hash['latitude']),
      longitude: numberField(hash['longitude']),
      situation: hash['situation'],
      offlineUntil: numberField(hash['offlineUntil']),
      busyUntil: numberField(hash['busyUntil']),
      ride:
        hash['clientId'] === undefined || hash['clientId'] === ''
          ? null
          : {
              clientId: numberField(hash['clientId']),
              deviceId: hash['deviceId'],
              distance: numberField(hash['distance']),
              takenLatitude: numberField(hash['takenLatitude']),
              takenLongitude: numberField(hash['takenLongitude']),
            },
    },
    nowMs,
  );
  if (!state) return undefined;
  return { state, rideVersion: Number(hash['rv'] ?? 0) || 0, version: Number(hash['v'] ?? 0) || 0 };
}

const KINDS_BY_CODE = new Map(Object.entries(KIND_CODES).map(([kind, code]) => [code, kind as ChangeKind]));

function tupleState(tuple: unknown, nowMs: number): VersionedState | undefined {
  if (!Array.isArray(tuple) || tuple.length !== 10) return undefined;
  const [id, model, battery, latitude, longitude, situation, offlineUntil, busyUntil, rideVersion, ride] =
    tuple as unknown[];
  if (!isId(rideVersion)) return undefined;
  let rawRide: RawState['ride'] = null;
  if (ride !== 0) {
    if (!Array.isArray(ride) || ride.length !== 5) return undefined;
    const [clientId, deviceId, distance, takenLatitude, takenLongitude] = ride as unknown[];
    rawRide = { clientId, deviceId, distance, takenLatitude, takenLongitude };
  }
  const state = checked(
    { id, model, battery, latitude, longitude, situation, offlineUntil, busyUntil, ride: rawRide },
    nowMs,
  );
  return state && { state, rideVersion };
}

/** A message off the changes channel, or undefined when it is not one. */
export function parseChangeMessage(text: string, nowMs: number): ChangeMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { e: epoch, s: seq, b: by, k: code, t: tuples } = parsed as Record<string, unknown>;
  const kind = typeof code === 'string' ? KINDS_BY_CODE.get(code) : undefined;
  if (typeof epoch !== 'string' || !isId(seq) || typeof by !== 'string' || !kind || !Array.isArray(tuples)) {
    return undefined;
  }
  const states: VersionedState[] = [];
  for (const tuple of tuples) {
    const state = tupleState(tuple, nowMs);
    if (!state) return undefined;
    states.push(state);
  }
  return { epoch, seq, by, kind, states };
}

/**
 * Where a process stands in the stream of changes: the seeding it follows and the number of the
 * last message it took in. Messages come in order; one that skips a number, or belongs to
 * another seeding (Redis lost its data and the fleet was seeded again), means that something
 * was missed and the whole fleet has to be read again.
 */
export class ChangeSequence {
  private epoch: string | null = null;
  private last = 0;

  /** After reading the whole fleet: the seeding it belongs to, and the last message it includes. */
  reset(epoch: string, seq: number): void {
    this.epoch = epoch;
    this.last = seq;
  }

  get lastSeq(): number {
    return this.last;
  }

  /** 'apply' (and it counts as taken in), 'skip' (already in), or 'reload' (something was missed). */
  judge(epoch: string, seq: number): 'apply' | 'skip' | 'reload' {
    if (this.epoch === null || epoch !== this.epoch) return 'reload';
    if (seq <= this.last) return 'skip';
    if (seq !== this.last + 1) return 'reload';
    this.last = seq;
    return 'apply';
  }
}
