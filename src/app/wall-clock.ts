import { InjectionToken } from '@angular/core';

/**
 * A day and a time as the clocks of a place show them, with no zone of its own. An instant
 * becomes one in a time zone and back with the UTC offset in force on that very date: the
 * offset of the day the rider looks at, not of today, so nothing is an hour off across a
 * daylight-saving change.
 */
interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 to 23. */
  hour: number;
  minute: number;
}

/**
 * The time zone whose clocks the screens show and read: an IANA name, or undefined for the
 * phone's own zone (tests name one, so that they mean the same on every machine).
 */
export const PHONE_TIME_ZONE = new InjectionToken<string | undefined>('PHONE_TIME_ZONE', {
  factory: () => undefined,
});

interface ClockReading extends WallClock {
  second: number;
}

const readers = new Map<string, Intl.DateTimeFormat>();

function readerFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let reader = readers.get(key);
  if (!reader) {
    reader = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    readers.set(key, reader);
  }
  return reader;
}

function readClock(instant: number, timeZone: string | undefined): ClockReading {
  const parts = readerFor(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((entry) => entry.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}

/** How far the zone's clocks are ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instant: number, timeZone: string | undefined): number {
  const clock = readClock(instant, timeZone);
  const shown = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  return shown - (instant - (((instant % 1000) + 1000) % 1000));
}

/** What the clocks of `timeZone` (the phone's own when none) show at `instant`. */
export function wallClockAt(instant: Date, timeZone?: string): WallClock {
  const { year, month, day, hour, minute } = readClock(instant.getTime(), timeZone);
  return { year, month, day, hour, minute };
}

const DAY_MS = 86_400_000;

/**
 * The instant at which the clocks of `timeZone` (the phone's own when none) show `wall`, taken
 * with the offset in force then. A time that the clocks skip when they go forward is read with
 * the offset from before the change (02:30 on a night that jumps from 02:00 to 03:00 is 03:30);
 * one they show twice when they go back is the first of the two.
 */
export function instantOf(wall: WallClock, timeZone?: string): Date {
  const asIfUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  // Clocks change at most once in two days: the offsets a day either side are the only ones.
  const before = offsetAt(asIfUtc - DAY_MS, timeZone);
  const after = offsetAt(asIfUtc + DAY_MS, timeZone);
  const shows = (offset: number) => offsetAt(asIfUtc - offset, timeZone) === offset;
  const candidates = [before, after].filter(shows).map((offset) => asIfUtc - offset);
  return new Date(candidates.length > 0 ? Math.min(...candidates) : asIfUtc - before);
}

const PICKED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/**
 * The day and time in a picker's value ("2026-03-07T14:30", seconds and any zone ignored);
 * undefined for a text that holds none.
 */
export function readWallClock(text: string): WallClock | undefined {
  const match = PICKED.exec(text);
  if (!match) {
    return undefined;
  }
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) {
    return undefined;
  }
  return { year, month, day, hour, minute };
}

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}

/** The instant in UTC to the second, as the backend takes it: "2026-03-07T13:30:00Z". */
export function utcText(instant: Date): string {
  return (
    `${pad(instant.getUTCFullYear(), 4)}-${pad(instant.getUTCMonth() + 1)}-${pad(instant.getUTCDate())}` +
    `T${pad(instant.getUTCHours())}:${pad(instant.getUTCMinutes())}:${pad(instant.getUTCSeconds())}Z`
  );
}

/** "dd/MM/yyyy - HH:mm" of a wall clock. */
export function dayAndTimeText(wall: WallClock): string {
  return `${pad(wall.day)}/${pad(wall.month)}/${pad(wall.year, 4)} - ${pad(wall.hour)}:${pad(wall.minute)}`;
}
