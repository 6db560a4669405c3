/*
 * Exercises account deletion over HTTP: what a successful one erases and what it keeps, what makes
 * the server refuse, and how repeated attempts are limited. The deletion tests share one app, one
 * data directory and a clock that goes back to NOW before each test, and they make new riders each
 * time so that one deletion cannot affect another test. The limit tests build apps of their own
 * with low limits, which keeps their counts out of the shared app.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addCreditCard, listCreditCards } from '../../cards/card-queries.js';
import { MESSAGES } from '../../http/errors.js';
import { DELETION_PASSWORD_MISSING } from '../../riders/account-deletion-routes.js';
import { DELETION_REFUSALS, deletedEmail } from '../../riders/account-deletion.js';
import { findClientById } from '../../riders/client-queries.js';
import { DEFAULT_SCHEDULING_SETTINGS } from '../../settings/config.js';
import { WRONG_CREDENTIALS } from '../../riders/login-routes.js';
import { hashPassword } from '../../riders/passwords.js';
import { NOT_YOUR_ACCOUNT } from '../../riders/profile-routes.js';
import { openSession } from '../../riders/sessions.js';
import { finishTrip, insertTrip } from '../../rides/trip-queries.js';
import { authorized, buildTestApp, login, postJson, testClock } from '../helpers.js';
import { NOW, booked, pay } from '../reservation-helpers.js';
import { addRider, register, registration } from '../sign-up-helpers.js';

const PASSWORD = 'segredo1';
/**
 * One name for both the database column and the file on disk: 32 hexadecimal characters and the
 * extension.
 */
const PICTURE = `${'ab'.repeat(16)}.jpg`;

const clock = testClock(NOW);
let app: FastifyInstance;
let dataDir: string;
/**
 * Hashed once and stored for each rider the tests add, so that adding one does not cost another
 * hash.
 */
let passwordHash: string;
let riders = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velto-deletion-'));
  app = await buildTestApp({ dataDir, now: clock.now });
  passwordHash = await hashPassword(PASSWORD);
});
afterAll(async () => {
  await app.close();
  // Removed after the app has closed, since the app was given this directory to work in.
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => clock.set(NOW));

/** A rider of their own with a known password, a card and two sessions (two phones). */
async function freshRider() {
  // The counter makes each address new within the shared database: apagar-1, apagar-2 and so on.
  const email = `apagar-${++riders}@exemplo.pt`;
  const row = await addRider(app, email, { password_hash: passwordHash, valid_mobile_number: 1 });
  await addCreditCard(app.db, row.id, {
    number: '5555555555554444',
    validity: '08/28',
    holderName: 'RUI LOPES',
  });
  // The card's id is read back from the list, which holds just this one card for a new rider.
  const [card] = await listCreditCards(app.db, row.id);
  // The second session stands for a phone that does not send the deletion, so a test can see that
  // it is signed out too.
  const token = (await openSession(app.db, app.config, row.id)).token;
  const otherToken = (await openSession(app.db, app.config, row.id)).token;
  return { id: row.id, email, token, otherToken, cardId: card!.id, cardIds: [card!.id] };
}
type Rider = Awaited<ReturnType<typeof freshRider>>;

/**
 * The token stays the rider's own even when another id is given, which is how a test asks for
 * somebody else's account to be deleted.
 */
const deletion = (
  rider: Pick<Rider, 'id' | 'token'>,
  body: unknown = { password: PASSWORD },
  id = rider.id,
) => postJson(app, `/api/clients/${id}/delete`, body, authorized(rider.token));

const myClient = (token: string) =>
  app.inject({ method: 'GET', url: '/api/me/clients', headers: authorized(token) });

/**
 * Writes the open trip straight into the store, without the ride routes. The scooter id follows
 * the rider's, 9007 for rider 7, so the trips of two riders do not share a scooter.
 */
async function startRide(rider: Rider) {
  return insertTrip(app.db, {
    clientId: rider.id,
    scooterId: 9000 + rider.id,
    scooterModelId: 1,
    minutePrice: 0.15,
    creditCardId: rider.cardId,
    deviceId: 'telemovel',
    dateStart: NOW,
  });
}

describe('POST clients/{id}/delete', () => {
  it('empties the rider, keeps their trips and payments without them, and ends every session', async () => {
    const rider = await freshRider();
    const trip = await startRide(rider);
    // The trip has to be finished first, because a running one would make the deletion answer 409.
    await finishTrip(app.db, trip.id, { dateEnd: NOW, distance: 1200, time: 300, price: 0.75 });
    const schedulingId = await booked(app, rider);
    // Paying matters for the same reason: an unpaid reservation that still holds scooters blocks
    // the deletion.
    expect((await pay(app, rider, { creditCardId: rider.cardId, schedulingId })).statusCode).toBe(200);
    mkdirSync(join(dataDir, 'profile-pictures'), { recursive: true });
    // The content need not be a real picture, as the test looks only at whether the file exists.
    writeFileSync(join(dataDir, 'profile-pictures', PICTURE), 'jpeg');
    await app.db
      .updateTable('clients')
      .set({
        profile_picture: `http://localhost:8100/profile-pictures/${PICTURE}`,
        profile_picture_file: PICTURE,
        facebook_id: '1077',
      })
      .where('id', '=', rider.id)
      .execute();

    const reply = await deletion(rider);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true });

    // The row itself survives under its id, so trips can still point to it, but the personal
    // fields are blanked and the e-mail becomes one derived from the id.
    expect(await findClientById(app.db, rider.id)).toMatchObject({
      name: '',
      email: deletedEmail(rider.id),
      password_hash: '',
      mobile_number: '',
      valid_mobile_number: 0,
      profile_picture: '',
      profile_picture_file: null,
      facebook_id: null,
      recovery_password_hash: null,
    });
    expect(existsSync(join(dataDir, 'profile-pictures', PICTURE))).toBe(false);
    expect(await listCreditCards(app.db, rider.id)).toEqual([]);
    const trips = await app.db
      .selectFrom('sharing_trips')
      .selectAll()
      .where('client_id', '=', rider.id)
      .execute();
    // The trip keeps its price while its link to the deleted card is cleared.
    expect(trips).toMatchObject([{ id: trip.id, price: 0.75, credit_card_id: null }]);
    const payments = await app.db
      .selectFrom('payments')
      .selectAll()
      .where('scheduling_id', '=', schedulingId)
      .execute();
    // The payment loses its card link too but still shows the last four digits, 4444, of the
    // number the rider was given.
    expect(payments).toMatchObject([{ credit_card_id: null, card_last_numbers: '4444' }]);

    for (const token of [rider.token, rider.otherToken]) {
      expect((await myClient(token)).json()).toEqual({ status: false, message: MESSAGES.sessionInvalid });
    }
    // Neither the old address nor the one that replaced it signs in with the old password.
    for (const username of [rider.email, deletedEmail(rider.id)]) {
      expect((await login(app, username, PASSWORD)).json()).toEqual({
        status: false,
        message: WRONG_CREDENTIALS,
      });
    }
    // The address is free again for whoever signs up with it.
    const again = await register(app, registration({ email: rider.email, mobileNumber: '+351916000222' }));
    expect(again.json().status).toBe(true);
  });

  // The last row has no body, so the request falls back to the correct password: its 403 can only
  // come from the id in the path. An empty password is answered 400, apart from the 403 of a wrong
  // one.
  it.each([
    {
      case: 'a wrong password',
      body: { password: 'errada99' },
      status: 403,
      message: DELETION_REFUSALS.wrongPassword,
    },
    { case: 'no password', body: { password: '' }, status: 400, message: DELETION_PASSWORD_MISSING },
    { case: 'another rider’s id', other: true, status: 403, message: NOT_YOUR_ACCOUNT },
  ])('refuses $case and deletes nothing', async ({ body, other, status, message }) => {
    const rider = await freshRider();
    const victim = await freshRider();
    const reply = await deletion(rider, body, other ? victim.id : rider.id);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ status: false, message });
    // Both riders are checked because the id in the path may be the victim's. Reading the profile
    // with each token also shows that the refusal ended neither session.
    for (const kept of [rider, victim]) {
      expect((await myClient(kept.token)).json().data.email).toBe(kept.email);
      expect(await listCreditCards(app.db, kept.id)).toHaveLength(1);
    }
  });

  it('refuses without a token', async () => {
    const rider = await freshRider();
    // The password is right here, so the 401 is due to the absent token alone.
    const reply = await postJson(app, `/api/clients/${rider.id}/delete`, { password: PASSWORD });
    expect(reply.statusCode).toBe(401);
    expect((await findClientById(app.db, rider.id))?.email).toBe(rider.email);
  });

  it('refuses while a ride runs, and deletes once it has ended', async () => {
    const rider = await freshRider();
    const trip = await startRide(rider);
    const refused = await deletion(rider);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(DELETION_REFUSALS.rideRunning);
    // The card is still there, so the refusal came before anything was erased.
    expect(await listCreditCards(app.db, rider.id)).toHaveLength(1);

    await finishTrip(app.db, trip.id, { dateEnd: NOW, distance: 10, time: 60, price: 0.15 });
    expect((await deletion(rider)).statusCode).toBe(200);
  });

  it('refuses while an unpaid reservation holds scooters, and deletes once it has lapsed', async () => {
    const rider = await freshRider();
    await booked(app, rider);
    const refused = await deletion(rider);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(DELETION_REFUSALS.reservationHeld);
    expect((await myClient(rider.token)).statusCode).toBe(200);

    // Advancing by exactly the holding time is enough: a reservation no longer holds scooters at
    // that very second.
    clock.advance(DEFAULT_SCHEDULING_SETTINGS.unpaidTtlSeconds);
    expect((await deletion(rider)).statusCode).toBe(200);
    const kept = await app.db
      .selectFrom('schedulings')
      .select('status')
      .where('client_id', '=', rider.id)
      .execute();
    // The lapsed reservation stays in the table as NOT_PAYED, so the deletion neither removes it
    // nor changes its status.
    expect(kept).toEqual([{ status: 'NOT_PAYED' }]);
  });
});

describe('the per-rider count of wrong passwords', () => {
  it('answers 429 past the login’s per-account limit, from any address, and deletes nothing', async () => {
    const limited = await buildTestApp({ loginAccountFailuresMax: 2 });
    try {
      const row = await addRider(limited, 'tentativas@exemplo.pt', { password_hash: passwordHash });
      const { token } = await openSession(limited.db, limited.config, row.id);
      // Each attempt names its own address, so a 429 here cannot come from a count kept per
      // address.
      const attempt = (address: string, password: string) =>
        limited.inject({
          method: 'POST',
          url: `/api/clients/${row.id}/delete`,
          remoteAddress: address,
          payload: { password },
          headers: authorized(token),
        });
      expect((await attempt('10.0.0.1', 'errada99')).statusCode).toBe(403);
      expect((await attempt('10.0.0.2', 'errada99')).statusCode).toBe(403);
      // With a limit of 2, two wrong passwords are answered 403 and the third is refused with 429.
      expect((await attempt('10.0.0.3', 'errada99')).statusCode).toBe(429);
      expect((await findClientById(limited.db, row.id))?.email).toBe('tentativas@exemplo.pt');
    } finally {
      await limited.close();
    }
  });
});

describe('the per-address limit', () => {
  it('answers 429 past the login’s limit, whatever the password', async () => {
    const limited = await buildTestApp({ loginRateMax: 2 });
    try {
      const row = await addRider(limited, 'limite@exemplo.pt', { password_hash: passwordHash });
      const { token } = await openSession(limited.db, limited.config, row.id);
      // No address is given, so the attempts all come from the same one and count together.
      const attempt = () =>
        postJson(limited, `/api/clients/${row.id}/delete`, { password: 'errada99' }, authorized(token));
      expect((await attempt()).statusCode).toBe(403);
      expect((await attempt()).statusCode).toBe(403);
      const third = await attempt();
      expect(third.statusCode).toBe(429);
      // The message shows that the general request limit answered, once two requests had used up
      // loginRateMax.
      expect(third.json().message).toBe(MESSAGES.tooManyRequests);
      expect((await findClientById(limited.db, row.id))?.email).toBe('limite@exemplo.pt');
    } finally {
      await limited.close();
    }
  });
});
