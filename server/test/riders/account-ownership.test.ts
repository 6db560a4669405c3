/*
 * Signs in one rider, the intruder, and sends requests that name another rider's account or ask
 * for the token's own data, checking that the other rider's client row, cards and trips stay as
 * they were. beforeAll builds one app on a temporary directory and leaves both riders with a card
 * and a finished trip, so that there is something to mix up. json and upload turn a URL into an
 * inject request carrying the intruder's token. The table at the end runs each request between two
 * victimState snapshots, and its rows share the one app and database.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findClientByEmail, findClientById } from '../../riders/client-queries.js';
import { addCreditCard, listCreditCards } from '../../cards/card-queries.js';
import { finishTrip, insertTrip } from '../../rides/trip-queries.js';
import { openSession } from '../../riders/sessions.js';
import { DEMO_EMAIL, authorized, buildTestApp } from '../helpers.js';
import { addRider } from '../sign-up-helpers.js';

let app: FastifyInstance;
let dataDir: string;
/** The rider whose account the other one reaches for. */
let victim: { id: number; cardId: number };
/** Signed in, with two cards and a ride of their own. */
let intruder: { id: number; token: string };
let picture: Buffer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velto-ownership-'));
  app = await buildTestApp({ dataDir });
  // The demo rider comes with the test app and must already have a card: none is added here, yet
  // the loop below takes the first one with a non-null assertion.
  const victimId = (await findClientByEmail(app.db, DEMO_EMAIL))!.id;
  const intruderId = (await addRider(app, 'intrusa@exemplo.pt', { valid_mobile_number: 1 })).id;
  for (const number of ['5555555555554444', '4012888888881881'])
    await addCreditCard(app.db, intruderId, { number, validity: '08/28', holderName: 'INTRUSA' });
  // The two trips differ in their scooter, 3 for the victim and 8 for the intruder, which is how
  // the me/sharingTrips row tells whose trip was answered.
  for (const clientId of [victimId, intruderId]) {
    const row = await insertTrip(app.db, {
      clientId,
      scooterId: clientId === victimId ? 3 : 8,
      scooterModelId: 1,
      minutePrice: 0.15,
      creditCardId: (await listCreditCards(app.db, clientId))[0]!.id,
      deviceId: `phone-${clientId}`,
      dateStart: '2025-03-01T10:00:00.000Z',
    });
    // Five minutes at 0.15 give the price of 0.75, and the time of 300 is the same five minutes in
    // seconds.
    await finishTrip(app.db, row.id, {
      dateEnd: '2025-03-01T10:05:00.000Z',
      distance: 900,
      time: 300,
      price: 0.75,
    });
  }
  victim = { id: victimId, cardId: (await listCreditCards(app.db, victimId))[0]!.id };
  intruder = { id: intruderId, token: (await openSession(app.db, app.config, intruderId)).token };
  picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
});
afterAll(async () => {
  await app.close();
  // The directory goes after the app has closed, so nothing is removed while the app still uses
  // it.
  rmSync(dataDir, { recursive: true, force: true });
});

/** Everything of the victim's account that any of these requests could touch or show. */
async function victimState() {
  // Trips are ordered by id because toEqual compares arrays position by position, and SQL promises
  // no row order without it.
  return {
    client: await findClientById(app.db, victim.id),
    cards: await listCreditCards(app.db, victim.id),
    trips: await app.db
      .selectFrom('sharing_trips')
      .selectAll()
      .where('client_id', '=', victim.id)
      .orderBy('id')
      .execute(),
  };
}

function json(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown): InjectOptions {
  // With no body the payload key is left out altogether, so the GET and DELETE rows send none.
  return {
    method,
    url,
    headers: authorized(intruder.token),
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  };
}

function upload(url: string): InjectOptions {
  const boundary = 'velto-ownership';
  // The multipart body is put together by hand as bytes, since joining the PNG into a string would
  // corrupt it. The last delimiter ends in two extra dashes, which is what closes a multipart
  // body.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="eu.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The boundary in the content type must match the one in the payload, or the server could not
  // find the part.
  return {
    method: 'POST',
    url,
    headers: {
      authorization: `JWT ${intruder.token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  };
}

interface Row {
  row: string;
  /**
   * A function, because the table is built while tests are collected, before beforeAll has set
   * victim, intruder and picture; reading them in the row directly would fail.
   */
  request: () => InjectOptions;
  status: number;
  /** For a route of the token's own rider: what it answers instead. */
  answers?: (data: unknown) => void;
}

describe('another rider’s token reaches nothing of this rider’s account', () => {
  it.each([
    {
      row: 'PUT clients/{id}',
      request: () => json('PUT', `/api/clients/${victim.id}`, { name: 'Intrusa', email: 'x@exemplo.pt' }),
      status: 403,
    },
    {
      row: 'POST clients/{id}/changePassword',
      request: () =>
        json('POST', `/api/clients/${victim.id}/changePassword`, {
          password: 'tomada1',
          passwordConfirmation: 'tomada1',
        }),
      status: 403,
    },
    {
      row: 'GET me/clients',
      request: () => json('GET', '/api/me/clients'),
      status: 200,
      answers: (data: unknown) =>
        expect(data).toMatchObject({ id: intruder.id, email: 'intrusa@exemplo.pt' }),
    },
    {
      row: 'POST clients/{id}/uploadProfilePicture',
      request: () => upload(`/api/clients/${victim.id}/uploadProfilePicture`),
      status: 403,
    },
    {
      row: 'GET me/sharingTrips',
      request: () => json('GET', '/api/me/sharingTrips'),
      status: 200,
      answers: (data: unknown) =>
        expect(data).toEqual([expect.objectContaining({ scooter: { id: 8, scooterModelId: 1 } })]),
    },
    {
      row: 'POST creditCards',
      request: () =>
        json('POST', '/api/creditCards', {
          clientId: victim.id,
          number: '4111111111111111',
          securityCode: '123',
          name: 'Intrusa',
          validity: '12/30',
        }),
      status: 403,
    },
    {
      row: 'DELETE creditCards/{id}',
      // The path names a card and no client, and the answer for another rider's card is 404, where
      // the routes given the victim's client id answer 403.
      request: () => json('DELETE', `/api/creditCards/${victim.cardId}`),
      status: 404,
    },
  ] as Row[])('$row: $status, nothing of it changed or shown', async ({ request, status, answers }) => {
    // Taken before the request so that the comparison below holds whatever state the earlier rows
    // left.
    const before = await victimState();
    const reply = await app.inject(request());
    expect(reply.statusCode).toBe(status);
    expect(reply.json().status).toBe(status === 200);
    // Rows that expect a refusal have no answers, so the optional call does nothing for them.
    answers?.(reply.json().data);
    expect(await victimState()).toEqual(before);
    // Checked on the 200 rows as well: an answer about the token's own rider must not carry the
    // victim's address either.
    expect(reply.body).not.toContain(DEMO_EMAIL);
  });
});
