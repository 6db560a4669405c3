import type { HistoryScooter, HistoryTrip } from '../../../protocol/records';
import { dayAndTime, kilometres, minutesAndSeconds, twoDecimals, twoDigits } from '../../app/formats';
import { isRecord } from '../../app/envelope';
import { listIn } from '../../app/reply-data';

/** A finished trip as the history shows it: the trip and its figures as text. */
export interface TravelItem extends HistoryTrip {
  scooter: HistoryScooter;
  /** Whether the row's panel is open. */
  expanded: boolean;
  /** Whole minutes of `time`, with a leading "0" below 10 and no cap ("125"). */
  minutes: string;
  /** The remaining seconds, "00" to "59". */
  seconds: string;
  /** "dd.MM.y" of `dateStart`, local time. */
  day: string;
  /** "HH:mm" of `dateStart`, local time. */
  startTime: string;
  /** `distance` in kilometres, two decimals. */
  kilometres: string;
  /** `price` with two decimals. */
  amount: string;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function travelItem(trip: unknown, timeZone: string | undefined): TravelItem | undefined {
  if (!isRecord(trip) || !isRecord(trip['scooter']) || trip['scooter']['id'] === undefined) {
    return undefined;
  }
  const { dateStart, distance, time, price } = trip;
  const start = typeof dateStart === 'string' ? new Date(dateStart) : undefined;
  if (!start || Number.isNaN(start.getTime())) {
    return undefined;
  }
  if (!isFiniteNumber(distance) || !isFiniteNumber(time) || !isFiniteNumber(price)) {
    return undefined;
  }
  const duration = minutesAndSeconds(time);
  const { day, time: startTime } = dayAndTime(start, timeZone);
  return {
    ...(trip as unknown as HistoryTrip & { scooter: HistoryScooter }),
    expanded: false,
    minutes: twoDigits(duration.minutes),
    seconds: twoDigits(duration.seconds),
    day,
    startTime,
    kilometres: kilometres(distance),
    amount: twoDecimals(price),
  };
}

/**
 * The rows of the history, in the order the server sent them; undefined when the reply is not
 * a list or holds a trip the screen cannot show (no scooter, no start, no figures), so that the
 * screen reports it instead of drawing a broken row.
 */
export function travelItems(data: unknown, timeZone?: string): TravelItem[] | undefined {
  const trips = listIn(data);
  if (!trips) {
    return undefined;
  }
  const items: TravelItem[] = [];
  for (const trip of trips) {
    const item = travelItem(trip, timeZone);
    if (!item) {
      return undefined;
    }
    items.push(item);
  }
  return items;
}
