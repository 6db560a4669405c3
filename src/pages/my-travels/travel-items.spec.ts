/*
 * Checks how raw trips become display rows: the formatted figures, the order and fields kept, and
 * the replies refused as a whole.
 */
import { travelItems } from './travel-items';

const TRIP = {
  dateStart: '2024-07-14T10:05:00Z',
  scooter: { id: 17 },
  distance: 250,
  time: 0,
  price: 2.5,
};

describe('travelItems', () => {
  // Each case overrides fields of `TRIP` and names only the texts it affects. For example, 1234567
  // m is 1234.567 km, which rounds to "1,234.57".
  it.each([
    ['0 s', { time: 0 }, { minutes: '00', seconds: '00' }],
    ['59 s', { time: 59 }, { minutes: '00', seconds: '59' }],
    ['61 s', { time: 61 }, { minutes: '01', seconds: '01' }],
    ['600 s', { time: 600 }, { minutes: '10', seconds: '00' }],
    ['125 min, uncapped', { time: 125 * 60 }, { minutes: '125', seconds: '00' }],
    ['250 m and €2.5', { distance: 250, price: 2.5 }, { kilometres: '0.25', amount: '2.50' }],
    ['1,234,567 m', { distance: 1234567 }, { kilometres: '1,234.57' }],
    ['a price in thousands', { price: 1234.5 }, { amount: '1,234.50' }],
    ['no distance and no charge', { distance: 0, price: 0 }, { kilometres: '0.00', amount: '0.00' }],
    [
      '23:30Z in a Lisbon summer (the next local day)',
      { dateStart: '2024-07-14T23:30:00Z' },
      { day: '15.07.2024', startTime: '00:30' },
    ],
  ])('shows %s', (_case, change, shown) => {
    // The explicit zone makes day and hour independent of the machine running the test. If the
    // trip were refused, `?? []` leaves `item` undefined and the assertion below fails.
    const [item] = travelItems([{ ...TRIP, ...change }], 'Europe/Lisbon') ?? [];
    expect(item).toMatchObject({ ...shown, expanded: false });
  });

  it('keeps the trips as they came, in the order they came', () => {
    const items = travelItems([
      { ...TRIP, scooter: { id: 2, bateryLevel: 40 } },
      { ...TRIP, scooter: { id: 1 } },
    ]);
    // `bateryLevel` is not needed for a row, yet it must survive, as must the unsorted order 2, 1.
    expect(items?.map((item) => item.scooter)).toEqual([{ id: 2, bateryLevel: 40 }, { id: 1 }]);
    // No rides is a valid answer, distinct from the undefined that marks a refused reply.
    expect(travelItems([])).toEqual([]);
  });

  // One bad trip refuses the whole list, even after a good one, and a numeric string such as
  // "2.50" is not converted.
  it.each([
    ['a reply that is not a list', { trips: [TRIP] }],
    ['no data at all', undefined],
    ['a trip without scooter', [TRIP, { ...TRIP, scooter: undefined }]],
    ['a scooter without id', [{ ...TRIP, scooter: {} }]],
    ['a start that is not a date', [{ ...TRIP, dateStart: 'ontem' }]],
    ['a running trip (no time)', [{ ...TRIP, time: undefined }]],
    ['a price as text', [{ ...TRIP, price: '2.50' }]],
    ['a null entry', [null]],
  ])('refuses %s', (_case, data) => {
    expect(travelItems(data)).toBeUndefined();
  });
});
