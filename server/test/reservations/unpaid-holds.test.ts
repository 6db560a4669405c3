import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SCHEDULING_REFUSALS } from '../../reservations/schedulings.js';
import { buildTestApp, testClock } from '../helpers.js';
import { NOW, book, booked, booking, dayAt, freshRider, pay, setCapacity } from '../reservation-helpers.js';

// The default bounds: two unpaid reservations at once, a quarter of an hour before a lapsed one
// is booked again, unpaid ones held for a quarter of an hour.
const clock = testClock(NOW);
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ now: clock.now });
  // Rossio, Ninebot: every scooter of it is taken by one booking in these tests.
  await setCapacity(app, 2, 1, 50);
});
afterAll(async () => {
  await app.close();
});
let day = 0;
/** A day of its own for each test, so that no test's reservations weigh on another's. */
const slot = (time: string) => dayAt(1 + day, time);
beforeEach(() => {
  clock.set(NOW);
  day++;
});

describe('unpaid reservations of one rider', () => {
  it('are two at most, whatever their sizes; a third waits for a payment, and others still book', async () => {
    const hoarder = await freshRider(app);
    const first = await booked(app, hoarder, { stationId: 2, quantity: 50, date: slot('10:00') });
    await booked(app, hoarder, { stationId: 3, quantity: 1, date: slot('10:00') });

    const third = await book(
      app,
      hoarder,
      booking(hoarder, { stationId: 5, quantity: 1, date: slot('10:00') }),
    );
    expect(third.statusCode).toBe(409);
    expect(third.json()).toEqual({ status: false, message: SCHEDULING_REFUSALS.tooManyUnpaid });
    const other = await freshRider(app);
    await booked(app, other, { stationId: 5, quantity: 1, date: slot('10:00') });

    await pay(app, hoarder, { schedulingId: first, creditCardId: hoarder.cardIds[0] });
    await booked(app, hoarder, { stationId: 5, quantity: 1, date: slot('10:00') });
  });
});

describe('a lapsed unpaid reservation', () => {
  it('keeps its rider from booking that model at that station again for a quarter of an hour', async () => {
    const rider = await freshRider(app);
    const where = { stationId: 2, scooterModelId: 1, quantity: 50, date: slot('10:00') };
    await booked(app, rider, where);
    clock.advance(900);

    const again = await book(app, rider, booking(rider, where));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ status: false, message: SCHEDULING_REFUSALS.lapsedRecently(900_000) });
    expect(again.json().message).toContain('dentro de 15 minutos');
    // Another day of that model there is the same hold again.
    expect((await book(app, rider, booking(rider, { ...where, date: slot('18:00') }))).statusCode).toBe(409);
    // The scooters themselves are free: another rider takes them all.
    const other = await freshRider(app);
    await booked(app, other, where);

    clock.advance(899);
    const almost = await book(app, rider, booking(rider, { ...where, quantity: 1, date: slot('20:00') }));
    expect(almost.json()).toEqual({ status: false, message: SCHEDULING_REFUSALS.lapsedRecently(1000) });
    clock.advance(1);
    await booked(app, rider, { ...where, quantity: 1, date: slot('20:00') });
  });

  it.each([
    { case: 'another model at that station', body: { stationId: 2, scooterModelId: 2 } },
    { case: 'that model at another station', body: { stationId: 3, scooterModelId: 1 } },
  ])('leaves its rider free to book $case', async ({ body }) => {
    const rider = await freshRider(app);
    await booked(app, rider, { stationId: 2, scooterModelId: 1, quantity: 1, date: slot('10:00') });
    clock.advance(900);
    await booked(app, rider, { ...body, quantity: 1, date: slot('10:00') });
  });

  it('is not one that was paid in time: its rider books the same again at once', async () => {
    const rider = await freshRider(app);
    const where = { stationId: 2, scooterModelId: 1, quantity: 1, date: slot('10:00') };
    const id = await booked(app, rider, where);
    await pay(app, rider, { schedulingId: id, creditCardId: rider.cardIds[0] });
    clock.advance(900);
    await booked(app, rider, where);
  });
});
