import type { Identifier } from '../../../protocol/records';

/**
 * A reservation as the detail reads it. Any part may be missing or null in a reply (a
 * reservation never returned has no return station; a payment may have lost its card), and the
 * screen shows what there is.
 */
export interface ShownReserve {
  id?: Identifier | '' | null;
  minutes?: number | '' | null;
  extraMinutes?: number | null;
  quantity?: number | '' | null;
  status?: string | null;
  scooterModel?: { name?: string } | null;
  station?: { name?: string; lat?: number; long?: number } | null;
  stationFinish?: { name?: string; lat?: number; long?: number } | null;
  payments?: ({ creditCard?: { lastNumbers?: string } | null } | null)[] | null;
}

/** What the screen holds until the reply arrives: empty values, and the labels they go with. */
export function placeholderReserve(): ShownReserve {
  return {
    id: '',
    minutes: '',
    extraMinutes: 0,
    quantity: '',
    scooterModel: { name: '' },
    station: { name: '' },
    stationFinish: { name: '' },
    payments: [{ creditCard: { lastNumbers: '' } }],
  };
}

/** A count that says something: neither empty nor 0. */
export function isSomething(value: unknown): boolean {
  return value !== '' && value !== 0 && value !== null && value !== undefined;
}

/** A point given by numbers, or none. */
export function pointOf(
  station: ShownReserve['station'],
): { latitude: number; longitude: number } | undefined {
  const { lat, long } = station ?? {};
  return Number.isFinite(lat) && Number.isFinite(long)
    ? { latitude: lat as number, longitude: long as number }
    : undefined;
}
