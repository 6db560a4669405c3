/*
 * Exercises starting, listing and stopping rides against an app with a fixed fleet and a clock the
 * tests move by hand. Ride requests go over HTTP, while phone positions travel over a channel
 * socket to the listening server; a start succeeds when the two agree. The helper `start`
 * therefore reports a position and then posts, while `postStart` posts alone for tests that
 * control the position themselves. Clock, app and two signed-in riders are made anew before each
 * test, in that order, and the helpers share them through module variables. Tests that restart the
 * server swap the app under those same variables.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LatLng } from '../realtime/fleet-settings.js';
import type { ScooterPlacement } from '../realtime/scooter.js';
import { RIDE_REFUSALS } from '../rides.js';
import { RIDE_REQUEST_INVALID } from '../routes/sharing-trips.js';
import { ChannelClient, listen, north } from './channel-client.js';
import {
  UNVERIFIED_EMAIL,
  authorized,
  buildTestApp,
  loginAs,
  postJson,
  quietFleet,
  testClock,
} from './helpers.js';

/**
 * Scooter 1 stands exactly here, so a distance measured north from this point is also the distance
 * to scooter 1.
 */
const CENTER = quietFleet().center;
/** Alone in its area: the answer to a query there closes a phone's sync. */
const BEACON = { id: 99, at: north(CENTER, 50_000) };
/**
 * The scooters stand 100 m apart, twice the 50 m within which a ride may start, so a phone placed
 * at one is not beside its neighbour. Those without a `situation` can be ridden; 2 and 5 are there
 * to be refused. Scooters 6 and 7 are of other models, which gives the price tests other minute
 * prices.
 */
const SCOOTERS: ScooterPlacement[] = [
  { id: 1, modelId: 1, bateryLevel: 80, ...CENTER },
  { id: 2, modelId: 1, bateryLevel: 70, ...north(CENTER, 100), situation: 'BUSY' },
  { id: 3, modelId: 1, bateryLevel: 90, ...north(CENTER, 200) },
  { id: 4, modelId: 1, bateryLevel: 60, ...north(CENTER, 300) },
  { id: 5, modelId: 1, bateryLevel: 8, ...north(CENTER, 400), situation: 'CHARGING' },
  { id: 6, modelId: 2, bateryLevel: 75, ...north(CENTER, 500) },
  { id: 7, modelId: 3, bateryLevel: 95, ...north(CENTER, 600) },
  { id: BEACON.id, modelId: 1, bateryLevel: 100, ...BEACON.at },
];

interface Rider {
  id: number;
  token: string;
  cardId: number;
}

/**
 * Assigned in `open`, not here, so a test that reopens the app makes the helpers talk to the new
 * one without passing it around.
 */
let app: FastifyInstance;
let url: string;
let clock: ReturnType<typeof testClock>;
let rita: Rider;
let nuno: Rider;
/**
 * Sockets opened by `reportFrom`, kept so that `close` can shut them; the tests themselves hold no
 * reference to them.
 */
const phones: ChannelClient[] = [];

function phoneOf(who: Rider): string {
  return `phone-${who.id}`;
}

/**
 * Gives where the scooter was laid out at first, not where the fleet has it now. An id missing
 * from `SCOOTERS`, such as 999, gives undefined.
 */
function placeOf(scooterId: number): LatLng | undefined {
  const placement = SCOOTERS.find((scooter) => scooter.id === scooterId);
  return placement && { latitude: placement.latitude, longitude: placement.longitude };
}

/**
 * Needs a current `app`, and an account with at least one card, since the first card listed
 * becomes the one `postStart` pays with. The id and token belong to the database behind that app:
 * after switching to another database file the rider has to be fetched again.
 */
async function rider(email?: string): Promise<Rider> {
  const client = await loginAs(app, email);
  const cards = (
    await app.inject({ method: 'GET', url: '/api/me/creditCards', headers: authorized(client.token) })
  ).json();
  return { id: client.id, token: client.token, cardId: cards.data[0].id };
}

function setNumberVerified(who: Rider, verified: boolean): void {
  // Written straight to the table, so no SMS code is needed to change a rider's status. SQLite has
  // no boolean type, hence 1 and 0.
  app.db.prepare('UPDATE clients SET valid_mobile_number = ? WHERE id = ?').run(verified ? 1 : 0, who.id);
}

/**
 * The app's map reports where the phone is over the channel, signed in as its rider (or, with
 * `token` null, not signed in). Resolves once the server has taken the report in.
 */
async function reportFrom(
  at: LatLng,
  { token, uuid, userId }: { token: string | null; uuid: string; userId: number },
): Promise<void> {
  // The token identifies the socket, while `uuid` and `userId` are merely what the phone says
  // about itself. Keeping them separate lets a test send one rider's ids over another rider's
  // socket.
  const phone = await ChannelClient.open(url, uuid, BEACON, token === null ? {} : { token });
  phones.push(phone);
  phone.reportLocation(at, userId);
  // Without this wait the HTTP request that follows could overtake the report, as the two use
  // different connections, and a start would be refused at random.
  await phone.sync();
}

function standAt(who: Rider, at: LatLng, uuid = phoneOf(who)): Promise<void> {
  return reportFrom(at, { token: who.token, uuid, userId: who.id });
}

/**
 * Sends no position. `overrides` is spread last, so it can replace a field or, with undefined,
 * drop it from the JSON body. The session remains that of `who` even when `clientId` is
 * overridden.
 */
function postStart(who: Rider, scooterId: number, overrides: Record<string, unknown> = {}) {
  return postJson(
    app,
    '/api/sharingTrip/start',
    { deviceId: phoneOf(who), scooterId, clientId: who.id, creditCardId: who.cardId, ...overrides },
    authorized(who.token),
  );
}

/** Stands at the scooter, as a rider unlocking it does, and asks to start. */
async function start(who: Rider, scooterId: number, overrides: Record<string, unknown> = {}) {
  const at = placeOf(scooterId);
  // The report must carry the same device id as the request, so an overridden id is used for both.
  // For an unknown scooter there is no place to stand and the request goes out without a report.
  if (at) await standAt(who, at, typeof overrides.deviceId === 'string' ? overrides.deviceId : phoneOf(who));
  return postStart(who, scooterId, overrides);
}

function stop(who: Rider, scooterId: number, overrides: Record<string, unknown> = {}) {
  return postJson(
    app,
    '/api/sharingTrip/stop',
    { deviceId: phoneOf(who), scooterId, clientId: who.id, ...overrides },
    authorized(who.token),
  );
}

/**
 * Checks the status here, so callers can compare the list directly; a rider with no ride gets an
 * empty list.
 */
async function currentTrips(who: Rider) {
  const reply = await app.inject({
    method: 'GET',
    url: '/api/sharingTrip/getCurrentTrips',
    headers: authorized(who.token),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().data as { id: number; deviceId: string; scooter: { id: number }; dateStart: string }[];
}

/**
 * Takes its time from the shared `clock`, which reopening does not reset, so a ride's length
 * carries on across a restart. A file name in place of `:memory:` lets a later `open` find the
 * same data.
 */
async function open(databaseFile = ':memory:', scooters = SCOOTERS): Promise<void> {
  // Sessions outlast the longest ride of these tests.
  app = await buildTestApp({ databaseFile, now: clock.now, tokenTtlSeconds: 86_400 }, { scooters });
  // Phones connect through a real socket, so the app has to listen on a port before a position can
  // be reported.
  url = await listen(app);
}

async function close(): Promise<void> {
  // `splice(0)` empties the list and hands back what was in it. A test may call `close` halfway
  // and `afterEach` calls it again, and the second call must not meet the old sockets.
  for (const phone of phones.splice(0)) phone.close();
  await app.close();
}

beforeEach(async () => {
  // Has to come before `open`, which passes `clock.now` to the app.
  clock = testClock('2025-03-01T10:00:00.000Z');
  await open();
  rita = await rider();
  // A second rider ready to ride: the demo rider whose number is verified here.
  nuno = await rider(UNVERIFIED_EMAIL);
  setNumberVerified(nuno, true);
});

afterEach(close);

describe('POST sharingTrip/start', () => {
  it('starts a ride on a free scooter, which becomes BUSY for everyone', async () => {
    const reply = await start(rita, 1);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({
      status: true,
      data: {
        id: expect.any(Number),
        deviceId: phoneOf(rita),
        scooter: expect.objectContaining({ id: 1, situation: 'BUSY', bateryLevel: 80 }),
        dateStart: '2025-03-01T10:00:00.000Z',
      },
    });
    expect(body.data.scooter.scooterModel).toEqual({
      id: 1,
      name: 'Ninebot Max G30',
      imageUrl: '',
      minutePrice: 0.15,
    });
    // A 10 m circle holds scooter 1 alone, as the next one is 100 m away, so a single situation is
    // expected.
    expect(app.fleet.near(CENTER, 10).map((scooter) => scooter.situation)).toEqual(['BUSY']);

    expect(await currentTrips(rita)).toEqual([
      {
        id: body.data.id,
        deviceId: phoneOf(rita),
        scooter: body.data.scooter,
        dateStart: body.data.dateStart,
      },
    ]);
    expect(await currentTrips(nuno)).toEqual([]);
  });

  it('asks for a session', async () => {
    const reply = await postJson(app, '/api/sharingTrip/start', {
      deviceId: 'x',
      scooterId: 1,
      clientId: 1,
      creditCardId: 1,
    });
    expect(reply.statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/sharingTrip/getCurrentTrips' })).statusCode).toBe(
      401,
    );
  });

  // These go through `postStart` with no position reported. The expected 400 therefore also shows
  // that the shape of the body is judged before the phone's whereabouts.
  it.each([
    {
      case: 'no fields at all',
      body: { deviceId: undefined, scooterId: undefined, clientId: undefined, creditCardId: undefined },
    },
    { case: 'a scooter id that is not a number', body: { scooterId: 'um' } },
    { case: 'a scooter id written as text', body: { scooterId: '1' } },
    { case: 'a device id in a list', body: { deviceId: [`phone-1`] } },
    { case: 'an empty device id', body: { deviceId: '' } },
    { case: 'no card', body: { creditCardId: undefined } },
  ])('refuses a malformed request: $case', async ({ body }) => {
    const reply = await postStart(rita, 1, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: RIDE_REQUEST_INVALID });
    expect(app.fleet.rideOn(1)).toBeUndefined();
  });
});

describe('rides are refused', () => {
  // `arrange` brings about the state that `act` should be refused in. Expected status 200 is no
  // slip: a refusal by the ride rules arrives as `status: false` in an ordinary reply, and acting
  // for another account gives 403.
  interface RefusalCase {
    case: string;
    arrange?: () => Promise<unknown> | void;
    act: () => Promise<{ statusCode: number; json: () => unknown }>;
    statusCode: number;
    message: string;
  }

  // The table is built while the tests are being collected, before `beforeEach` has set `app`,
  // `rita` or `nuno`. Everything that uses them must stay inside a function, or it would read
  // undefined.
  const cases: RefusalCase[] = [
    {
      case: 'start: a rider whose mobile number is not verified',
      arrange: () => setNumberVerified(rita, false),
      act: () => start(rita, 1),
      statusCode: 200,
      message: RIDE_REFUSALS.numberNotVerified,
    },
    {
      case: 'start: a scooter a simulated rider has',
      // Scooter 2 is BUSY from the layout with no client's ride on it, so the answer is `notFree`;
      // a scooter ridden by another client gives `inUse` instead.
      act: () => start(rita, 2),
      statusCode: 200,
      message: RIDE_REFUSALS.notFree,
    },
    {
      case: 'start: a scooter at the charger',
      act: () => start(rita, 5),
      statusCode: 200,
      message: RIDE_REFUSALS.notFree,
    },
    {
      case: 'start: an unknown scooter',
      // No position is reported for 999, yet the answer expected is the unknown scooter, not the
      // missing position. The scooter is thus looked up first.
      act: () => start(rita, 999),
      statusCode: 200,
      message: RIDE_REFUSALS.unknownScooter,
    },
    {
      case: 'start: a scooter without connection',
      arrange: () => app.fleet.loseConnection(4),
      act: () => start(rita, 4),
      statusCode: 200,
      message: RIDE_REFUSALS.offline,
    },
    {
      case: 'start: a scooter another rider is riding',
      arrange: () => start(nuno, 3),
      act: () => start(rita, 3),
      statusCode: 200,
      message: RIDE_REFUSALS.inUse,
    },
    {
      case: 'start: a second running trip',
      arrange: () => start(rita, 1),
      // The rider stands at scooter 3 with a fresh report, so neither distance nor position can be
      // the cause of this refusal.
      act: () => start(rita, 3),
      statusCode: 200,
      message: RIDE_REFUSALS.tripRunning,
    },
    {
      case: "start: someone else's card",
      act: () => start(rita, 1, { creditCardId: nuno.cardId }),
      statusCode: 200,
      message: RIDE_REFUSALS.cardNotYours,
    },
    {
      case: 'start: a card that does not exist',
      act: () => start(rita, 1, { creditCardId: 999 }),
      statusCode: 200,
      message: RIDE_REFUSALS.cardNotYours,
    },
    {
      case: 'start: a clientId that is not mine',
      // The token is still Rita's while the body names Nuno, so session and body disagree.
      act: () => start(rita, 1, { clientId: nuno.id }),
      statusCode: 403,
      message: RIDE_REFUSALS.otherAccount,
    },
    {
      case: 'stop: no running trip',
      act: () => stop(rita, 1),
      statusCode: 200,
      message: RIDE_REFUSALS.noTripOnScooter,
    },
    {
      case: 'stop: my trip is on another scooter',
      arrange: () => start(rita, 1),
      act: () => stop(rita, 3),
      statusCode: 200,
      message: RIDE_REFUSALS.noTripOnScooter,
    },
    {
      case: 'stop: a clientId that is not mine',
      arrange: () => start(rita, 1),
      act: () => stop(nuno, 1, { clientId: rita.id }),
      statusCode: 403,
      message: RIDE_REFUSALS.otherAccount,
    },
  ];

  it.each(cases)('$case', async ({ arrange, act, statusCode, message }) => {
    await arrange?.();
    // Taken after `arrange`, so that the comparison below covers the refused request alone. The 5
    // km radius takes in scooters 1 to 7 and leaves out the beacon at 50 km.
    const before = app.fleet.near(CENTER, 5000);
    const reply = await act();
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: false, message });
    expect(app.fleet.near(CENTER, 5000)).toEqual(before);
  });

  it('another rider cannot stop my trip', async () => {
    const started = (await start(rita, 1)).json();
    // Nuno sends the device id the trip was started with, which must not be enough: a trip is
    // found by the signed-in rider.
    const reply = await stop(nuno, 1, { deviceId: phoneOf(rita) });
    expect(reply.json()).toEqual({ status: false, message: RIDE_REFUSALS.noTripOnScooter });
    expect(await currentTrips(rita)).toEqual([expect.objectContaining({ id: started.data.id })]);
    expect(app.fleet.rideOn(1)).toMatchObject({ deviceId: phoneOf(rita), distanceM: 0 });
    // Rita's own stop still has to work after the failed attempt.
    expect((await stop(rita, 1)).json().status).toBe(true);
  });
});

describe('a ride starts only beside the scooter', () => {
  interface PositionCase {
    case: string;
    /** Where, from which socket and how long before the request the phone last reported. */
    report?: {
      at: LatLng;
      from: 'mine' | 'my other phone' | 'another rider' | 'not signed in';
      ageS: number;
    };
    /**
     * Null means that the ride starts; otherwise this is the refusal expected.
     */
    message: string | null;
  }

  const nearScooter1 = (metres: number) => north(CENTER, metres);
  // The cases sit on both sides of two limits: 50 m (49.9 passes, 50.1 is too far) and 30 s (30
  // passes, 31 counts as no position). The last three cases are at the right place and time but
  // come from the wrong phone or the wrong session.
  const cases: PositionCase[] = [
    { case: 'at the scooter', report: { at: CENTER, from: 'mine', ageS: 0 }, message: null },
    { case: '49.9 m away', report: { at: nearScooter1(49.9), from: 'mine', ageS: 0 }, message: null },
    { case: '30 s ago', report: { at: CENTER, from: 'mine', ageS: 30 }, message: null },
    {
      case: '50.1 m away',
      report: { at: nearScooter1(50.1), from: 'mine', ageS: 0 },
      message: RIDE_REFUSALS.tooFar,
    },
    {
      case: '2 km away',
      report: { at: nearScooter1(2000), from: 'mine', ageS: 0 },
      message: RIDE_REFUSALS.tooFar,
    },
    { case: 'no report at all', message: RIDE_REFUSALS.noPosition },
    { case: '31 s ago', report: { at: CENTER, from: 'mine', ageS: 31 }, message: RIDE_REFUSALS.noPosition },
    {
      case: 'reported by another phone of the rider',
      report: { at: CENTER, from: 'my other phone', ageS: 0 },
      message: RIDE_REFUSALS.noPosition,
    },
    {
      case: "reported with the rider's phone id by another rider",
      report: { at: CENTER, from: 'another rider', ageS: 0 },
      message: RIDE_REFUSALS.noPosition,
    },
    {
      case: "reported with the rider's phone id by a socket not signed in",
      report: { at: CENTER, from: 'not signed in', ageS: 0 },
      message: RIDE_REFUSALS.noPosition,
    },
  ];

  it.each(cases)('the phone last seen $case', async ({ report, message }) => {
    if (report) {
      // Built inside the test because the riders exist only once `beforeEach` has run. The last
      // two entries claim Rita's phone and user id without her token, so accepting them would mean
      // believing the message over the session.
      const senders = {
        mine: { token: rita.token, uuid: phoneOf(rita), userId: rita.id },
        'my other phone': { token: rita.token, uuid: 'rita-tablet', userId: rita.id },
        'another rider': { token: nuno.token, uuid: phoneOf(rita), userId: rita.id },
        'not signed in': { token: null, uuid: phoneOf(rita), userId: rita.id },
      };
      await reportFrom(report.at, senders[report.from]);
      // Ages the report without waiting: the report was taken in at the old time and the request
      // below arrives `ageS` seconds later.
      clock.advance(report.ageS);
    }
    // Uses `postStart`, since `start` would send a fresh report from the scooter and hide the case
    // under test.
    const reply = await postStart(rita, 1);
    if (message === null) {
      expect(reply.json()).toMatchObject({ status: true, data: { deviceId: phoneOf(rita) } });
      expect(app.fleet.rideOn(1)?.deviceId).toBe(phoneOf(rita));
    } else {
      expect(reply.json()).toEqual({ status: false, message });
      expect(app.fleet.record(1)?.situation).toBe('FREE');
    }
  });
});

// A phone that missed the reply may ask again. For up to 60 s the same request from the same phone
// gets the first reply back; at 61 s, or from another phone, the ordinary rules apply.
describe('a repeated request is answered, not refused', () => {
  it.each([
    { case: 'at once', afterS: 0, deviceId: undefined, repeated: true },
    { case: 'within the minute', afterS: 60, deviceId: undefined, repeated: true },
    { case: 'after the minute', afterS: 61, deviceId: undefined, repeated: false },
    { case: 'from another phone', afterS: 0, deviceId: 'rita-tablet', repeated: false },
  ])('start again $case', async ({ afterS, deviceId, repeated }) => {
    const first = (await start(rita, 1)).json();
    clock.advance(afterS);
    // `start` reports the position anew, so at 60 or 61 s the 30 s limit on positions does not
    // interfere. An empty object is passed when there is no other device, because a `deviceId` of
    // undefined would remove the field.
    const again = await start(rita, 1, deviceId ? { deviceId } : {});
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(repeated ? first : { status: false, message: RIDE_REFUSALS.tripRunning });
    // Whether repeated or refused, the second request must leave one trip, on the phone that
    // started it.
    expect(await currentTrips(rita)).toEqual([first.data]);
    expect(app.fleet.rideOn(1)?.deviceId).toBe(phoneOf(rita));
  });

  // No time passes here, so the second start falls well inside the minute. A new id shows that the
  // first reply is repeated only while its ride is still running.
  it('a start repeated after the ride ended is a new ride', async () => {
    const first = (await start(rita, 1)).json().data;
    await stop(rita, 1);
    const second = (await start(rita, 1)).json();
    expect(second).toMatchObject({ status: true, data: { scooter: { id: 1, situation: 'BUSY' } } });
    expect(second.data.id).not.toBe(first.id);
  });

  it.each([
    { case: 'at once', afterS: 0, repeated: true },
    { case: 'within a minute of its end', afterS: 60, repeated: true },
    { case: 'after that minute', afterS: 61, repeated: false },
  ])('stop again $case', async ({ afterS, repeated }) => {
    await start(rita, 1);
    clock.advance(75);
    const first = (await stop(rita, 1)).json();
    // 75 s is one full minute and a started one: 2 × 0.15 = 0.30. The repeat must give these same
    // figures even 60 s later, not those of a 135 s ride.
    expect(first).toMatchObject({ status: true, data: { time: 75, price: 0.3 } });
    clock.advance(afterS);
    const again = await stop(rita, 1);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(
      repeated ? first : { status: false, message: RIDE_REFUSALS.noTripOnScooter },
    );
    expect(app.fleet.record(1)?.situation).toBe('FREE');
  });

  it("a repeated stop by another rider is not answered with the first rider's trip", async () => {
    await start(rita, 1);
    expect((await stop(rita, 1)).json().status).toBe(true);
    expect((await stop(nuno, 1)).json()).toEqual({ status: false, message: RIDE_REFUSALS.noTripOnScooter });
  });
});

describe('POST sharingTrip/stop', () => {
  // Started minutes are charged in full, with one minute as the least. For example 125 s is 3
  // minutes, 3 × 0.15 = 0.45, and 3665 s is 62 minutes, 62 × 0.15 = 9.30. Scooter 6 costs 0.19 a
  // minute, so 90 s gives 2 × 0.19 = 0.38.
  it.each([
    { scooterId: 1, seconds: 0, price: 0.15 },
    { scooterId: 1, seconds: 59, price: 0.15 },
    { scooterId: 1, seconds: 60, price: 0.15 },
    { scooterId: 1, seconds: 61, price: 0.3 },
    { scooterId: 1, seconds: 125, price: 0.45 },
    { scooterId: 1, seconds: 61 * 60 + 5, price: 9.3 },
    { scooterId: 6, seconds: 90, price: 0.38 },
    { scooterId: 7, seconds: 600, price: 2.5 },
  ])(
    'charges every started minute: scooter $scooterId, $seconds s → €$price',
    async ({ scooterId, seconds, price }) => {
      const started = (await start(rita, scooterId)).json().data;
      // The extra 0.75 s shows that time is cut down to whole seconds before it is charged: 60.75
      // s is reported as 60 and costs one minute, not two. `dateEnd` keeps the 750 ms.
      clock.advance(seconds + 0.75);
      const reply = await stop(rita, scooterId);
      expect(reply.json()).toEqual({
        status: true,
        data: {
          id: started.id,
          distance: 0,
          time: seconds,
          price,
          dateStart: '2025-03-01T10:00:00.000Z',
          dateEnd: new Date(Date.parse('2025-03-01T10:00:00.000Z') + seconds * 1000 + 750).toISOString(),
        },
      });
    },
  );

  it('frees the scooter where it stands, ends the running trip and lets the rider ride again', async () => {
    await start(rita, 1);
    clock.advance(30);
    expect((await stop(rita, 1)).json().status).toBe(true);
    expect(await currentTrips(rita)).toEqual([]);
    expect(app.fleet.record(1)).toMatchObject({
      situation: 'FREE',
      latitude: expect.closeTo(CENTER.latitude, 6),
    });
    expect(app.fleet.rideOn(1)).toBeUndefined();
    expect((await start(rita, 3)).json().status).toBe(true);
    // Nuno can take scooter 1 at its first place, so it is free to other riders and has not moved.
    expect((await start(nuno, 1)).json().status).toBe(true);
  });
});

describe('a running trip', () => {
  // Shared by both tests below, which use different file names in it. It is removed after the last
  // test, when `afterEach` has already closed the app using it.
  const root = mkdtempSync(join(tmpdir(), 'velto-trips-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('survives a restart at the price of its start: still listed, its scooter still ridden, and it can be stopped', async () => {
    const databaseFile = join(root, 'velto.sqlite');
    // `beforeEach` has opened an app in memory, which must be closed before `open` overwrites the
    // reference to it. Rita is then fetched again from the new database.
    await close();
    await open(databaseFile);
    rita = await rider();
    const started = (await start(rita, 6)).json().data;
    expect(started.scooter.scooterModel).toMatchObject({ id: 2, minutePrice: 0.19 });
    // The model's price goes up while the ride runs.
    app.db.prepare('UPDATE scooter_models SET minute_price = 1 WHERE id = 2').run();
    await close();

    await open(databaseFile);
    // Rita's token from before the restart is still used here, so her session has to come back
    // from the file as well.
    expect(await currentTrips(rita)).toEqual([
      expect.objectContaining({
        id: started.id,
        scooter: expect.objectContaining({ id: 6, situation: 'BUSY', scooterModelId: 2 }),
      }),
    ]);
    expect(app.fleet.rideOn(6)?.deviceId).toBe(phoneOf(rita));
    clock.advance(120);
    // 120 s is 2 minutes, and 2 × 0.19 = 0.38 at the price the ride started with; the raised price
    // would have made it 2.
    expect((await stop(rita, 6)).json().data).toMatchObject({ id: started.id, time: 120, price: 0.38 });
  });

  it('survives a crash where it was: the fleet comes back as saved, and the ride goes on without a jump', async () => {
    const databaseFile = join(root, 'crash.sqlite');
    await close();
    await open(databaseFile);
    // `open` replaces `app`, so this reference is needed to close the first app at the end;
    // `close` reaches just the latest one.
    const crashed = app;
    rita = await rider();
    expect((await start(rita, 3)).json().status).toBe(true);
    const rodeTo = north(CENTER, 300);
    await standAt(rita, rodeTo);
    // The reported position shows in the ride's distance after the fleet advances. Scooter 3
    // started 200 m north and the phone is now at 300 m, which makes about 100 m.
    crashed.fleet.advance(1000);
    const before = crashed.fleet.snapshot();
    expect(crashed.fleet.rideOn(3)?.distanceM).toBeCloseTo(100, 0);

    // A crash: nothing is closed or saved on the way down. The next start would lay the fleet
    // out elsewhere, as a fresh seed does.
    const elsewhere = SCOOTERS.map((scooter) => ({ ...scooter, ...north(scooter, 2500), modelId: 3 }));
    await open(databaseFile, elsewhere);
    expect(app.fleet.snapshot()).toEqual(before);
    expect(app.fleet.rideOn(3)).toMatchObject({ deviceId: phoneOf(rita) });
    // The phone reports the same spot after the restart. The distance must stay near 100 m: a ride
    // resumed from another point would add the gap to it.
    await standAt(rita, rodeTo);
    app.fleet.advance(1000);
    expect(app.fleet.rideOn(3)?.distanceM).toBeCloseTo(100, 0);
    clock.advance(60);
    expect((await stop(rita, 3)).json().data).toMatchObject({ time: 60, distance: expect.closeTo(100, 0) });
    await crashed.close();
  });
});
