/*
 * Covers the reservation routes from the lists a booking form needs, through booking and its
 * limits, to reading reservations back. One app, database and clock serve all tests: the clock
 * returns to NOW before each, but reservations pile up, so tests that depend on capacity use days
 * of their own. Two limits can both answer 409, a station's scooters for a model and a rider's
 * unpaid reservations, and many tests are arranged so that only one of them can be reached.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { distanceM } from '../../fleet/geo.js';
import { SCHEDULING_REFUSALS } from '../../reservations/schedulings.js';
import { buildTestApp, loginAs, testClock } from '../helpers.js';
import {
  NOW,
  book,
  booked,
  booking,
  dayAt,
  freshRider,
  get,
  pay,
  setCapacity,
} from '../reservation-helpers.js';

const clock = testClock(NOW);
let app: FastifyInstance;
beforeAll(async () => {
  // Five unpaid reservations per rider instead of the default two, because several tests below
  // make that many for one rider. The 900 seconds are the hold time that the expiry test steps up
  // to.
  app = await buildTestApp({
    now: clock.now,
    schedulings: { unpaidTtlSeconds: 900, maxDaysAhead: 30, unpaidMax: 5, lapsedRebookSeconds: 900 },
  });
});
afterAll(async () => {
  await app.close();
});
beforeEach(() => clock.set(NOW));

async function count() {
  const { n } = await app.db
    .selectFrom('schedulings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll only informs the compiler; Number makes sure of a number
  // whatever the database driver returns.
  return Number(n);
}

describe('GET scooterModels and GET stations', () => {
  it('lists the models with their price per minute', async () => {
    const rider = await freshRider(app);
    expect((await get(app, rider, '/api/scooterModels')).json()).toEqual({
      status: true,
      data: [
        { id: 1, name: 'Ninebot Max G30', imageUrl: '', minutePrice: 0.15 },
        { id: 2, name: 'Okai ES400', imageUrl: '', minutePrice: 0.19 },
        { id: 3, name: 'Niu KQi3 Pro', imageUrl: '', minutePrice: 0.25 },
      ],
    });
  });

  it('lists stations with lat and long, all within the fleet’s area', async () => {
    const rider = await freshRider(app);
    const { status, data } = (await get(app, rider, '/api/stations')).json();
    expect(status).toBe(true);
    expect(data.length).toBeGreaterThan(1);
    expect(data[0]).toEqual({ id: 1, name: 'Praça do Comércio', lat: 38.7076, long: -9.1365 });
    // The API says lat and long while distanceM wants latitude and longitude, so the names are
    // mapped here. The strict comparison means a station exactly on the radius would fail.
    for (const station of data as { lat: number; long: number }[])
      expect(
        distanceM({ latitude: station.lat, longitude: station.long }, app.config.fleet.center),
      ).toBeLessThan(app.config.fleet.radiusM);
  });

  // Sent without an authorization header. The last address names a single reservation, and it too
  // must answer 401 rather than say whether that id exists.
  it.each(['/api/scooterModels', '/api/stations', '/api/me/schedulings', '/api/schedulings/1'])(
    '%s asks for a session',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(401);
      expect(reply.json().status).toBe(false);
    },
  );
});

describe('POST schedulings', () => {
  it('answers the whole new reservation, unpaid, priced by the server as the form shows it', async () => {
    const rider = await freshRider(app);
    const reply = await book(app, rider, booking(rider, { date: '2025-03-16T10:00:00Z' }));
    expect(reply.statusCode).toBe(200);
    // The request carries no price: 18 is worked out from 0.15 × 60 × 2. The date comes back with
    // milliseconds added. An unexpected key would fail toEqual, so a new reservation has no
    // stationFinish yet.
    expect(reply.json()).toEqual({
      status: true,
      data: {
        id: expect.any(Number),
        date: '2025-03-16T10:00:00.000Z',
        minutes: 60,
        extraMinutes: 0,
        quantity: 2,
        status: 'NOT_PAYED',
        price: 18,
        scooterModelId: 1,
        stationId: 1,
        clientId: rider.id,
        scooterModel: { id: 1, name: 'Ninebot Max G30', imageUrl: '', minutePrice: 0.15 },
        station: { id: 1, name: 'Praça do Comércio', lat: 38.7076, long: -9.1365 },
        payments: [],
      },
    });
  });

  // Each row overrides one field of a booking that would otherwise be taken, and rows without
  // status or message expect 400 with the general refusal. A field set to undefined is left out of
  // the JSON, which is how the missing-key cases are made. 150 minutes is a multiple of 30 and
  // still refused, so checking the step alone is not enough. Well-formed ids that match nothing
  // answer 404 instead.
  it.each([
    { case: 'minutes 45', body: { minutes: 45 } },
    { case: 'minutes as text', body: { minutes: '60' } },
    { case: 'minutes 150', body: { minutes: 150 } },
    { case: 'quantity 0', body: { quantity: 0 } },
    { case: 'quantity 51', body: { quantity: 51 } },
    { case: 'quantity 1.5', body: { quantity: 1.5 } },
    { case: 'quantity as text', body: { quantity: '2' } },
    { case: 'no rider', body: { clientId: undefined } },
    { case: 'the rider as text', body: { clientId: 'me' } },
    { case: 'no model', body: { scooterModelId: undefined } },
    { case: 'model 0', body: { scooterModelId: 0 } },
    { case: 'no station', body: { stationId: undefined } },
    { case: 'station as text', body: { stationId: '1' } },
    { case: 'no date', body: { date: undefined } },
    { case: 'a date without its zone', body: { date: '2025-03-16T10:00:00' } },
    { case: 'a date with an offset', body: { date: '2025-03-16T10:00:00+01:00' } },
    { case: 'a date as a number', body: { date: Date.parse('2025-03-16T10:00:00Z') } },
    { case: 'the 31st of April', body: { date: '2025-04-31T10:00:00Z' } },
    { case: 'hour 24', body: { date: '2025-03-16T24:00:00Z' } },
    { case: 'a minute ago', body: { date: '2025-03-15T11:59:00Z' }, message: SCHEDULING_REFUSALS.notFuture },
    {
      case: 'this very instant',
      body: { date: '2025-03-15T12:00:00Z' },
      message: SCHEDULING_REFUSALS.notFuture,
    },
    {
      case: '30 days and a minute ahead',
      body: { date: '2025-04-14T12:01:00Z' },
      message: SCHEDULING_REFUSALS.tooFar(30),
    },
    {
      case: 'a model that does not exist',
      body: { scooterModelId: 99 },
      status: 404,
      message: SCHEDULING_REFUSALS.unknownModel,
    },
    {
      case: 'a station that does not exist',
      body: { stationId: 99 },
      status: 404,
      message: SCHEDULING_REFUSALS.unknownStation,
    },
  ])(
    'refuses $case, booking nothing',
    async ({ body, status = 400, message = SCHEDULING_REFUSALS.invalid }) => {
      // A new rider has no unpaid reservations, so the unpaid limit cannot be what refuses the
      // request.
      const rider = await freshRider(app);
      // Counts the reservations of all riders, so one stored under a wrong client would show as
      // well.
      const before = await count();
      const reply = await book(app, rider, booking(rider, body));
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ status: false, message });
      expect(await count()).toBe(before);
    },
  );

  // The accepted range excludes now and includes its far end: one second after NOW is taken, and
  // so is 2025-04-14T12:00:00Z, exactly 30 days on, while the table above refuses NOW itself and a
  // minute past the end.
  it.each([
    { case: 'a second from now', date: '2025-03-15T12:00:01Z' },
    { case: 'exactly 30 days ahead', date: '2025-04-14T12:00:00Z' },
    { case: 'with milliseconds', date: '2025-03-20T08:30:00.000Z' },
  ])('takes a start $case', async ({ date }) => {
    const rider = await freshRider(app);
    const reply = await book(app, rider, booking(rider, { date, stationId: 2, quantity: 1 }));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.date).toBe(new Date(date).toISOString());
  });
});

describe('capacity of a station for a model', () => {
  // Martim Moniz, Niu KQi3 Pro: five scooters for these tests.
  const where = { stationId: 4, scooterModelId: 3 };
  // Fixes the capacity at five, so the sums in these tests do not depend on what the database was
  // set up with.
  beforeAll(() => setCapacity(app, 4, 3, 5));
  let day = 0;
  /** A day of its own for each test, so that no test's reservations weigh on another's. */
  const slot = (time: string) => dayAt(2 + day, time);
  // Runs for each row of it.each too, so the two rows below also get separate days. The first test
  // sees day 1, which makes its slots fall three days after NOW's day, on 2025-03-18.
  beforeEach(() => {
    day++;
  });

  it('counts what other reservations hold over the window, not what they hold elsewhere', async () => {
    const first = await freshRider(app);
    const second = await freshRider(app);
    // Leaves two of the five scooters free from 10:00 to 11:00, the figure the rows below work
    // against.
    await booked(app, first, { ...where, date: slot('10:00'), minutes: 60, quantity: 3 });

    // The order matters, as accepted rows stay booked. Three more at 10:30, or from 09:30 to
    // 10:30, would make 3 + 3 = 6 of 5; two make exactly 5. Windows that only touch, 11:00 to
    // 12:00 and 09:00 to 10:00, have all five free. The last two rows change the model or the
    // station and so draw on other scooters. Five rows succeed, which is just what unpaidMax
    // allows this rider, so a further accepted row would need another rider.
    const tries = [
      { date: slot('10:30'), minutes: 30, quantity: 3, status: 409 },
      { date: slot('09:30'), minutes: 60, quantity: 3, status: 409 },
      { date: slot('10:30'), minutes: 30, quantity: 2, status: 200 },
      { date: slot('11:00'), minutes: 60, quantity: 5, status: 200 },
      { date: slot('09:00'), minutes: 60, quantity: 5, status: 200 },
      { ...where, scooterModelId: 1, date: slot('10:00'), quantity: 5, status: 200 },
      { ...where, stationId: 5, date: slot('10:00'), quantity: 5, status: 200 },
    ];
    // status is split off so that it is not sent. Spreading body after where lets a row replace
    // the model or station.
    for (const { status, ...body } of tries) {
      const reply = await book(app, second, booking(second, { ...where, ...body }));
      expect(reply.statusCode, JSON.stringify(body)).toBe(status);
      if (status === 409) expect(reply.json()).toEqual({ status: false, message: SCHEDULING_REFUSALS.full });
    }
  });

  // Of five scooters, one booking of three fits, as a second would make six; bookings of one fit
  // five times, leaving three of the eight riders refused.
  it.each([
    { riders: 3, quantity: 3, served: 1 },
    { riders: 8, quantity: 1, served: 5 },
  ])(
    'of $riders riders booking $quantity of the last five scooters at once, $served get them and the others are refused',
    async ({ riders: count, quantity, served }) => {
      // One rider per booking, so the unpaid limit plays no part. Here count is the number of
      // riders and hides the function of that name.
      const riders = await Promise.all(Array.from({ length: count }, () => freshRider(app)));
      const replies = await Promise.all(
        riders.map((rider) => book(app, rider, booking(rider, { ...where, date: slot('18:00'), quantity }))),
      );
      // Which riders win is left open, so the codes are sorted before comparing; the default sort
      // puts 200 before 409.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
        ...Array(served).fill(200),
        ...Array(count - served).fill(409),
      ]);
      // Adds up what was really stored, since replies alone would not reveal an overbooking. The
      // slot goes through toISOString because it is written without milliseconds, while
      // reservation dates carry them.
      const held = await app.db
        .selectFrom('schedulings')
        .select((eb) => eb.fn.sum<number>('quantity').as('n'))
        .where('station_id', '=', 4)
        .where('scooter_model_id', '=', 3)
        .where('date_start', '=', new Date(slot('18:00')).toISOString())
        .executeTakeFirstOrThrow();
      // Expected are 1 × 3 = 3 scooters in the first row and 5 × 1 = 5 in the second, neither
      // above the capacity.
      expect(Number(held.n)).toBe(served * quantity);
    },
  );

  it('lets an unpaid reservation hold its scooters until it expires, and a paid one after', async () => {
    const [unpaid, paid, later] = await Promise.all([freshRider(app), freshRider(app), freshRider(app)]);
    await booked(app, unpaid, { ...where, date: slot('10:00'), quantity: 3 });
    // Three unpaid and two paid scooters fill the station, so whatever becomes free later shows
    // which of the two let go.
    const paidId = await booked(app, paid, { ...where, date: slot('10:00'), quantity: 2 });
    expect((await pay(app, paid, { schedulingId: paidId, creditCardId: paid.cardIds[0] })).json()).toEqual({
      status: true,
    });
    const tryOne = () => book(app, later, booking(later, { ...where, date: slot('10:00'), quantity: 1 }));

    // One second short of the hold time the unpaid three still count, so even a single scooter is
    // refused. The further second reaches 900, and at that instant they are released.
    clock.advance(899);
    expect((await tryOne()).statusCode).toBe(409);
    clock.advance(1);
    // The unpaid three are free again; the paid two are not.
    expect((await tryOne()).statusCode).toBe(200);
    // The paid two and the one just booked leave two, so three are refused. Had the paid
    // reservation lapsed as well, four would be free and this would succeed.
    expect(
      (await book(app, later, booking(later, { ...where, date: slot('10:00'), quantity: 3 }))).statusCode,
    ).toBe(409);
  });

  it('lets a finished reservation hold nothing: its scooters are back', async () => {
    const [done, next] = await Promise.all([freshRider(app), freshRider(app)]);
    const id = await booked(app, done, { ...where, date: slot('10:00'), quantity: 5 });
    await pay(app, done, { schedulingId: id, creditCardId: done.cardIds[0] });
    const tryAll = () => book(app, next, booking(next, { ...where, date: slot('10:00'), quantity: 5 }));
    expect((await tryAll()).statusCode).toBe(409);
    // Sets the status straight in the database. The clock has not moved and the slot is still
    // ahead, so the status alone gives the scooters back.
    await app.db.updateTable('schedulings').set({ status: 'FINISHED' }).where('id', '=', id).execute();
    expect((await tryAll()).statusCode).toBe(200);
  });

  it('lets a rider hold a few unpaid reservations at once, no more', async () => {
    const rider = await freshRider(app);
    const ids = [];
    for (let i = 0; i < 5; i++)
      ids.push(await booked(app, rider, { stationId: 6, quantity: 1, date: slot('10:00') }));
    // The sixth unpaid booking. Lack of scooters would answer 409 as well, so the message is
    // checked to show that the rider's limit was the cause.
    const refused = await book(
      app,
      rider,
      booking(rider, { stationId: 6, quantity: 1, date: slot('10:00') }),
    );
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ status: false, message: SCHEDULING_REFUSALS.tooManyUnpaid });

    // Paying one leaves four unpaid, which makes room for exactly one more. Station 6 must have at
    // least six of the model for the last booking to pass, as the paid one still holds its
    // scooter.
    await pay(app, rider, { schedulingId: ids[0], creditCardId: rider.cardIds[0] });
    expect(
      (await book(app, rider, booking(rider, { stationId: 6, quantity: 1, date: slot('10:00') }))).statusCode,
    ).toBe(200);
  });

  it('lets a rider’s bookings at several stations at once pass the unpaid limit no more than one by one', async () => {
    const rider = await freshRider(app);
    const stations = [1, 2, 3, 4, 5, 6, 7];
    // Fourteen bookings at once, two for each of seven stations. Bookings at different stations do
    // not compete for scooters, so guarding each station separately would not stop the rider at
    // five; the unpaid count has to hold across them all.
    const replies = await Promise.all(
      [...stations, ...stations].map((stationId) =>
        book(app, rider, booking(rider, { stationId, quantity: 1, date: slot('10:00') })),
      ),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
      ...Array(5).fill(200),
      ...Array(9).fill(409),
    ]);
    // All nine refusals must name the unpaid limit. A single refusal for want of scooters would
    // mean that the capacity had decided the outcome instead.
    expect(replies.filter((reply) => reply.statusCode === 409).map((reply) => reply.json().message)).toEqual(
      Array(9).fill(SCHEDULING_REFUSALS.tooManyUnpaid),
    );
  });
});

describe('GET me/schedulings and GET schedulings/{id}', () => {
  it('list the rider’s own reservations only, the one made last first', async () => {
    const me = await freshRider(app);
    const other = await freshRider(app);
    const first = await booked(app, me, { stationId: 7, quantity: 1, date: dayAt(3, '10:00') });
    await booked(app, other, { stationId: 7, quantity: 1, date: dayAt(3, '10:00') });
    // Made last but starting a day earlier than the first, so the expected order proves that the
    // list goes by when a reservation was made, not by its start.
    const second = await booked(app, me, { stationId: 7, quantity: 1, date: dayAt(2, '10:00') });
    const { data } = (await get(app, me, '/api/me/schedulings')).json();
    expect(data.map((scheduling: { id: number }) => scheduling.id)).toEqual([second, first]);
    expect(data[0]).toMatchObject({
      status: 'NOT_PAYED',
      minutes: 60,
      quantity: 1,
      station: { name: 'Alameda' },
      scooterModel: { name: 'Ninebot Max G30' },
      payments: [],
    });
  });

  it('answer a reservation by id with the record the history holds', async () => {
    const rider = await freshRider(app);
    const id = await booked(app, rider, { stationId: 7, quantity: 1 });
    const { data: list } = (await get(app, rider, '/api/me/schedulings')).json();
    // Compared with the history entry itself, so the two routes cannot drift apart in the fields
    // they show.
    expect((await get(app, rider, `/api/schedulings/${id}`)).json()).toEqual({ status: true, data: list[0] });
  });

  // Only a plain positive whole number counts as an id. 999999 is well formed but matches nothing
  // and gives 404; the others are malformed, 01 because of its leading zero, and give 400.
  it.each([
    { id: '999999', status: 404 },
    { id: 'abc', status: 400 },
    { id: '0', status: 400 },
    { id: '1.5', status: 400 },
    { id: '01', status: 400 },
  ])('answer $status for the id "$id"', async ({ id, status }) => {
    const rider = await freshRider(app);
    const reply = await get(app, rider, `/api/schedulings/${id}`);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().status).toBe(false);
  });

  it('show the demo rider’s finished reservations, each with its return station and the card that paid', async () => {
    const { token } = await loginAs(app);
    // Passing only the token is enough, since get uses nothing else of the rider.
    const { data } = (await get(app, { token }, '/api/me/schedulings')).json();
    expect(data).toHaveLength(3);
    expect(new Set(data.map((scheduling: { status: string }) => scheduling.status))).toEqual(
      new Set(['FINISHED']),
    );
    // ISO dates in UTC sort as text in time order, so reversing the sorted copy gives newest start
    // first. The inner map makes a new array, which keeps sort from reordering the data under
    // test.
    expect(data.map((s: { date: string }) => s.date)).toEqual(
      data
        .map((s: { date: string }) => s.date)
        .sort()
        .reverse(),
    );
    for (const scheduling of data) {
      // A finished reservation carries the station where it was returned, a key that a new one
      // lacks.
      expect(scheduling.stationFinish).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        lat: expect.any(Number),
        long: expect.any(Number),
      });
      // Exactly one payment each, and its amount equals the reservation's price, also where extra
      // minutes were ridden.
      expect(scheduling.payments).toEqual([
        expect.objectContaining({
          amount: scheduling.price,
          creditCard: expect.objectContaining({ lastNumbers: '1111' }),
        }),
      ]);
    }
    // Makes sure that the demo data includes a ride that ran over its booked time; with zeros
    // throughout, the checks above would not touch that case.
    expect(data.some((s: { extraMinutes: number }) => s.extraMinutes > 0)).toBe(true);
  });
});
