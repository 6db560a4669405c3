import { dayAndTime } from './formats';

describe('dayAndTime', () => {
  it.each([
    // Lisbon is an hour ahead of UTC in summer: half past eleven at night is already tomorrow.
    ['2024-07-14T23:30:00Z', 'Europe/Lisbon', { day: '15.07.2024', time: '00:30' }],
    ['2024-01-14T23:30:00Z', 'Europe/Lisbon', { day: '14.01.2024', time: '23:30' }],
    ['2024-12-31T23:30:00Z', 'Asia/Tokyo', { day: '01.01.2025', time: '08:30' }],
    ['2024-03-01T00:05:00Z', 'America/Sao_Paulo', { day: '29.02.2024', time: '21:05' }],
  ])('shows %s in %s as %j', (iso, zone, expected) => {
    expect(dayAndTime(new Date(iso), zone)).toEqual(expected);
  });

  it('uses the phone’s own zone when none is named', () => {
    expect(dayAndTime(new Date(2019, 2, 7, 0, 4))).toEqual({ day: '07.03.2019', time: '00:04' });
  });
});
