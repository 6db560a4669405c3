/**
 * A run of scooter updates (`returnScooterData` payloads) in columns, for the trip from the
 * realtime worker to the page: a few typed arrays instead of two objects per update, which the
 * structured clone would write out and read back field by field on both threads.
 */
export interface PackedScooters {
  packed: 'returnScooterData';
  /** id, bateryLevel, latitude, longitude of each update. */
  numbers: Float64Array;
  /** Each update's entry in `kinds`. */
  kindOf: Uint16Array;
  /** What updates share: their situation and model. */
  kinds: ScooterKind[];
}

interface ScooterKind {
  situation: string;
  scooterModelId?: unknown;
  scooterModel?: Record<string, Primitive>;
}

type Primitive = string | number | boolean | null;

const FIELDS = 4;
/** The most kinds one run holds; beyond them the run ends and another begins. */
const MAX_KINDS = 0xffff;
const PAYLOAD_KEYS = new Set(['status', 'data']);
const RECORD_KEYS = new Set([
  'id',
  'scooterModelId',
  'scooterModel',
  'bateryLevel',
  'latitude',
  'longitude',
  'situation',
]);

/**
 * Packs the updates that have exactly the shape the server sends, so that they come out of
 * `unpackScooters` equal to what went in; anything else is refused and travels as it is.
 */
export class ScooterPacker {
  private numbers: number[] = [];
  private kindOf: number[] = [];
  private kinds: ScooterKind[] = [];
  private last?: ScooterKind;

  get size(): number {
    return this.kindOf.length;
  }

  /** True when the payload was taken into the run. */
  add(payload: unknown): boolean {
    const data = plainData(payload);
    if (!data) {
      return false;
    }
    const model = data['scooterModel'];
    if (model !== undefined && !isFlatRecord(model)) {
      return false;
    }
    const kind: ScooterKind = { situation: data['situation'] as string };
    if ('scooterModelId' in data) kind.scooterModelId = data['scooterModelId'];
    if (model !== undefined) kind.scooterModel = model;
    let index = this.last && sameKind(this.last, kind) ? this.kindOf[this.kindOf.length - 1] : -1;
    if (index < 0) {
      index = this.kinds.findIndex((known) => sameKind(known, kind));
    }
    if (index < 0) {
      if (this.kinds.length >= MAX_KINDS) {
        return false;
      }
      index = this.kinds.push(kind) - 1;
    }
    this.last = this.kinds[index];
    this.kindOf.push(index);
    this.numbers.push(
      data['id'] as number,
      data['bateryLevel'] as number,
      data['latitude'] as number,
      data['longitude'] as number,
    );
    return true;
  }

  /** The run so far, and a fresh start; undefined when empty. */
  take(): PackedScooters | undefined {
    if (this.kindOf.length === 0) {
      return undefined;
    }
    const packed: PackedScooters = {
      packed: 'returnScooterData',
      numbers: Float64Array.from(this.numbers),
      kindOf: Uint16Array.from(this.kindOf),
      kinds: this.kinds,
    };
    this.numbers = [];
    this.kindOf = [];
    this.kinds = [];
    this.last = undefined;
    return packed;
  }
}

/** The payloads again, each its own objects, in order. */
export function unpackScooters(packed: PackedScooters): [string, unknown][] {
  const { numbers, kindOf, kinds } = packed;
  const events: [string, unknown][] = new Array(kindOf.length);
  for (let i = 0; i < kindOf.length; i++) {
    const kind = kinds[kindOf[i]];
    const data: Record<string, unknown> = { id: numbers[i * FIELDS] };
    if ('scooterModelId' in kind) data['scooterModelId'] = kind.scooterModelId;
    if (kind.scooterModel) data['scooterModel'] = { ...kind.scooterModel };
    data['bateryLevel'] = numbers[i * FIELDS + 1];
    data['latitude'] = numbers[i * FIELDS + 2];
    data['longitude'] = numbers[i * FIELDS + 3];
    data['situation'] = kind.situation;
    events[i] = [packed.packed, { status: true, data }];
  }
  return events;
}

export function isPackedScooters(value: unknown): value is PackedScooters {
  return (value as Partial<PackedScooters> | null)?.packed === 'returnScooterData';
}

/** The record of a `{ status: true, data }` payload with only the server's fields, numbers as numbers. */
function plainData(payload: unknown): Record<string, unknown> | undefined {
  if (!isObject(payload) || !hasOnly(payload, PAYLOAD_KEYS) || payload['status'] !== true) {
    return undefined;
  }
  const data = payload['data'];
  if (!isObject(data) || !hasOnly(data, RECORD_KEYS)) {
    return undefined;
  }
  const numbers = ['id', 'bateryLevel', 'latitude', 'longitude'].every(
    (key) => typeof data[key] === 'number',
  );
  // Both of the model's fields or neither, and an id that can be shared as it is.
  const model = 'scooterModelId' in data === 'scooterModel' in data && !isObject(data['scooterModelId']);
  return numbers && model && typeof data['situation'] === 'string' ? data : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasOnly(value: Record<string, unknown>, keys: Set<string>): boolean {
  for (const key in value) {
    if (!keys.has(key)) {
      return false;
    }
  }
  return Object.getPrototypeOf(value) === Object.prototype;
}

function isFlatRecord(value: unknown): value is Record<string, Primitive> {
  if (!isObject(value) || Object.getPrototypeOf(value) !== Object.prototype) {
    return false;
  }
  for (const key in value) {
    const field = value[key];
    if (typeof field === 'object' && field !== null) {
      return false;
    }
  }
  return true;
}

function sameKind(a: ScooterKind, b: ScooterKind): boolean {
  if (a.situation !== b.situation || a.scooterModelId !== b.scooterModelId) {
    return false;
  }
  const one = a.scooterModel;
  const other = b.scooterModel;
  if (!one || !other) {
    return one === other;
  }
  const keys = Object.keys(one);
  return (
    keys.length === Object.keys(other).length && keys.every((key) => key in other && one[key] === other[key])
  );
}
