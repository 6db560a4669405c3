/*
 * Checks the conversions between wall clocks, instants and text, mostly around daylight-saving
 * changes and midnight, where a wrong offset shows as a wrong hour or day. Every conversion names
 * its zone, so the results do not depend on the machine's own. The cases go from picked text to
 * UTC, from an instant to the shown text, and round trip through both directions.
 */
import { dayAndTimeText, instantOf, readWallClock, utcText, wallClockAt } from './wall-clock';

describe('wall clock', () => {
  // Each case says what the clocks show and where; the instant is what the backend receives.
  it.each([
    ['14:30 in a Paris winter (UTC+01:00)', '2026-01-15T14:30', 'Europe/Paris', '2026-01-15T13:30:00Z'],
    [
      '23:00 in São Paulo (UTC-03:00) is the next day',
      '2026-03-07T23:00',
      'America/Sao_Paulo',
      '2026-03-08T02:00:00Z',
    ],
    ['14:30 in a Lisbon winter (UTC+00:00)', '2026-03-20T14:30', 'Europe/Lisbon', '2026-03-20T14:30:00Z'],
    // The offset of the reserved day, not of the day it is booked on.
    ['14:30 in a Lisbon summer (UTC+01:00)', '2026-07-01T14:30', 'Europe/Lisbon', '2026-07-01T13:30:00Z'],
    ['the first morning of Lisbon summer time', '2026-03-29T09:00', 'Europe/Lisbon', '2026-03-29T08:00:00Z'],
    ['the last evening of Lisbon summer time', '2026-10-24T21:00', 'Europe/Lisbon', '2026-10-24T20:00:00Z'],
    ['the first evening of Lisbon winter time', '2026-10-25T21:00', 'Europe/Lisbon', '2026-10-25T21:00:00Z'],
    ['New Year just after midnight in Lisbon', '2027-01-01T00:05', 'Europe/Lisbon', '2027-01-01T00:05:00Z'],
    [
      'a skipped time in Paris goes on by the hour skipped',
      '2026-03-29T02:30',
      'Europe/Paris',
      '2026-03-29T01:30:00Z',
    ],
    ['a time shown twice in Paris is the first', '2026-10-25T02:30', 'Europe/Paris', '2026-10-25T00:30:00Z'],
    [
      'a time shown twice in New York is the first',
      '2026-11-01T01:30',
      'America/New_York',
      '2026-11-01T05:30:00Z',
    ],
  ])('%s', (_case, picked, zone, sent) => {
    const wall = readWallClock(picked);
    expect(wall).toBeDefined();
    // For the skipped 02:30 in Paris, the offsets a day either side are +1 h and +2 h. They give
    // 01:30Z and 00:30Z, but neither instant has the offset it was computed with, so the earlier
    // offset decides: 01:30Z. For the repeated 02:30 in October both candidates hold, and the
    // smaller, 00:30Z, wins.
    expect(utcText(instantOf(wall!, zone))).toBe(sent);
  });

  it.each([
    // Half past eleven at night UTC is already tomorrow in a Lisbon summer, not in its winter.
    ['2026-07-14T23:30:00Z', 'Europe/Lisbon', '15/07/2026 - 00:30'],
    ['2026-01-14T23:30:00Z', 'Europe/Lisbon', '14/01/2026 - 23:30'],
    ['2026-03-08T02:00:00Z', 'America/Sao_Paulo', '07/03/2026 - 23:00'],
    ['2026-01-01T23:30:00Z', 'Europe/Paris', '02/01/2026 - 00:30'],
  ])('shows %s in %s as %s', (instant, zone, shown) => {
    expect(dayAndTimeText(wallClockAt(new Date(instant), zone))).toBe(shown);
  });

  it('gives back the wall clock it was built from, across a whole year of Lisbon hours', () => {
    // Steps of 7 hours share no factor with 24, so the samples drift through every hour of the day
    // while staying far fewer than the year's 8760 hours.
    for (let hour = 0; hour < 365 * 24; hour += 7) {
      const wall = wallClockAt(new Date(Date.UTC(2026, 0, 1) + hour * 3_600_000), 'Europe/Lisbon');
      // Wall clocks are compared, not instants: an hour shown twice comes back as its first
      // occurrence, a different instant with the same reading.
      expect(wallClockAt(instantOf(wall, 'Europe/Lisbon'), 'Europe/Lisbon')).toEqual(wall);
    }
  });

  // The pattern is not anchored at the end, so seconds and offset are dropped without shifting the
  // time. Month 13 and hour 24 do match its digits and are refused by the range check; a bare date
  // fails the pattern itself.
  it.each([
    ['2026-03-07T14:30:00', { year: 2026, month: 3, day: 7, hour: 14, minute: 30 }],
    ['2026-03-07T14:30:59.999+05:00', { year: 2026, month: 3, day: 7, hour: 14, minute: 30 }],
    ['2026-03-07', undefined],
    ['2026-13-07T14:30', undefined],
    ['2026-03-07T24:00', undefined],
    ['', undefined],
  ])('reads the picked %j', (text, wall) => {
    expect(readWallClock(text)).toEqual(wall);
  });
});
