import { wallClockAt } from './wall-clock';

/** Display rules shared by the ride screens. Numbers follow en-US: "1,234.57". */

const TWO_DECIMALS = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** At least one integer digit, exactly two decimals, commas between thousands. */
export function twoDecimals(value: number): string {
  return TWO_DECIMALS.format(value);
}

/** Euros with the sign before the amount: 4.5 → "€4.50". */
export function euros(value: number): string {
  return `€${twoDecimals(value)}`;
}

/** A whole number with a leading "0" below 10: 5 → "05", 75 → "75". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Seconds as minutes and seconds; minutes are not reduced to hours (3725 → 62, 5). */
export function minutesAndSeconds(totalSeconds: number): { minutes: number; seconds: number } {
  const whole = Math.floor(Math.abs(totalSeconds));
  return { minutes: Math.floor(whole / 60), seconds: whole % 60 };
}

/** Metres shown as kilometres: 1234 → "1.23". */
export function kilometres(metres: number): string {
  return twoDecimals(metres / 1000);
}

/**
 * An instant as the day "dd.MM.y" and the 24-hour time "HH:mm" it falls on in `timeZone`
 * (an IANA name), or in the phone's own zone when none is given.
 */
export function dayAndTime(instant: Date, timeZone?: string): { day: string; time: string } {
  const { year, month, day, hour, minute } = wallClockAt(instant, timeZone);
  return {
    day: `${twoDigits(day)}.${twoDigits(month)}.${year}`,
    time: `${twoDigits(hour)}:${twoDigits(minute)}`,
  };
}
