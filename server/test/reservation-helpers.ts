import type { FastifyInstance } from 'fastify';
import { addCreditCard, listCreditCards } from '../cards/card-queries.js';
import { openSession } from '../riders/sessions.js';
import { authorized, postJson } from './helpers.js';
import { addRider } from './sign-up-helpers.js';

/** The test clock's start: every reservation of these tests lies in the following days. */
export const NOW = '2025-03-15T12:00:00.000Z';

/** An instant `days` after NOW's day at hh:mm UTC, as the reservation form writes it. */
export function dayAt(days: number, time: string): string {
  const day = new Date(Date.parse(NOW) + days * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  return `${day}T${time}:00Z`;
}

let riders = 0;

/** A rider of their own, signed in without a password hash's cost, with cards of those numbers. */
export async function freshRider(
  app: FastifyInstance,
  cardNumbers: readonly string[] = ['5555555555554444'],
) {
  const row = await addRider(app, `reservas-${++riders}@exemplo.pt`);
  for (const number of cardNumbers)
    await addCreditCard(app.db, row.id, { number, validity: '08/28', holderName: 'RUI LOPES' });
  const { token } = await openSession(app.db, app.config, row.id);
  return { id: row.id, token, cardIds: (await listCreditCards(app.db, row.id)).map((card) => card.id) };
}

export type Rider = Awaited<ReturnType<typeof freshRider>>;

/** A reservation the server takes: tomorrow 10:00, one hour, two Ninebots at Praça do Comércio. */
export function booking(rider: Pick<Rider, 'id'>, overrides: Record<string, unknown> = {}) {
  return {
    scooterModelId: 1,
    stationId: 1,
    clientId: rider.id,
    date: dayAt(1, '10:00'),
    minutes: 60,
    quantity: 2,
    ...overrides,
  };
}

export const book = (app: FastifyInstance, rider: Pick<Rider, 'token'>, body: unknown) =>
  postJson(app, '/api/schedulings', body, authorized(rider.token));

export const pay = (app: FastifyInstance, rider: Pick<Rider, 'token'>, body: unknown) =>
  postJson(app, '/api/payments', body, authorized(rider.token));

export const get = (app: FastifyInstance, rider: Pick<Rider, 'token'>, url: string) =>
  app.inject({ method: 'GET', url, headers: authorized(rider.token) });

/** Books and returns the new reservation's id; fails the test when refused. */
export async function booked(app: FastifyInstance, rider: Rider, overrides: Record<string, unknown> = {}) {
  const reply = await book(app, rider, booking(rider, overrides));
  if (reply.statusCode !== 200) throw new Error(`booking refused: ${reply.statusCode} ${reply.body}`);
  return reply.json().data.id as number;
}

/** How many scooters of a model a station has, set for one test. */
export async function setCapacity(
  app: FastifyInstance,
  stationId: number,
  modelId: number,
  capacity: number,
) {
  await app.db
    .insertInto('station_capacities')
    .values({ station_id: stationId, scooter_model_id: modelId, capacity })
    .onConflict((oc) => oc.columns(['station_id', 'scooter_model_id']).doUpdateSet({ capacity }))
    .execute();
}

/** A reservation's payments as stored. */
export function paymentRows(app: FastifyInstance, schedulingId: number) {
  return app.db.selectFrom('payments').selectAll().where('scheduling_id', '=', schedulingId).execute();
}
