/*
 * Tests starting, stopping and listing rides, first through the HTTP routes and then by calling
 * startTrip and stopTrip directly where the interleaving of queries matters. A ride lives both as
 * a row in the database and as a ride in the fleet, and most checks look at both sides. A start
 * also depends on the channel, since the phone must have reported from beside the scooter. The
 * app, its address, the clock and two riders are shared variables, replaced before each test and
 * again by tests that reopen the server on a lasting database.
 */
import type { FastifyInstance } from 'fastify';
import { greatCircleDistance } from '../../../protocol/great-circle.js';
import { sql, type KyselyPlugin, type QueryId } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../../settings/config.js';
import { insertTrip } from '../../rides/trip-queries.js';
import { addCreditCard } from '../../cards/card-queries.js';
import { openStore, type Store } from '../../store/store.js';
import type { LatLng } from '../../settings/fleet-settings.js';
import type { ScooterPlacement } from '../../fleet/scooter.js';
import type { FinishedTrip } from '../../rides/records.js';
import {
  RIDE_REFUSALS,
  UNLOCK_RADIUS_M,
  startTrip,
  stopTrip,
  type Outcome,
  type RideContext,
} from '../../rides/rides.js';
import { RIDE_REQUEST_INVALID } from '../../rides/trip-routes.js';
import { ChannelClient, listen, north } from '../channel-client.js';
import {
  UNVERIFIED_EMAIL,
  authorized,
  buildTestApp,
  loginAs,
  postJson,
  quietFleet,
  testClock,
  testDatabase,
} from '../helpers.js';

const CENTER = quietFleet().center;
/** Alone in its area: the answer to a query there closes a phone's sync. */
const BEACON = { id: 99, at: north(CENTER, 50_000) };
/**
 * The scooters stand 100 m apart on a line north, so a 10 m search finds just one and standing at
 * one is too far from the next to unlock it. Scooter 2 is BUSY without any trip behind it. The
 * beacon lies 50 km off, outside the 5 km searches.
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

let app: FastifyInstance;
let url: string;
let clock: ReturnType<typeof testClock>;
let rita: Rider;
let nuno: Rider;
const phones: ChannelClient[] = [];

/**
 * Built from the client id, so the two riders never share a phone id unless a test makes them.
 */
function phoneOf(who: Rider): string {
  return `phone-${who.id}`;
}

/**
 * Gives undefined for an id that is not in the list, such as 999, which lets start skip the
 * standing part and still send its request.
 */
function placeOf(scooterId: number): LatLng | undefined {
  const placement = SCOOTERS.find((scooter) => scooter.id === scooterId);
  return placement && { latitude: placement.latitude, longitude: placement.longitude };
}

async function rider(email?: string): Promise<Rider> {
  const client = await loginAs(app, email);
  const cards = (
    await app.inject({ method: 'GET', url: '/api/me/creditCards', headers: authorized(client.token) })
  ).json();
  // The first card listed is used for every start, so the account must have at least one; without
  // it this line throws.
  return { id: client.id, token: client.token, cardId: cards.data[0].id };
}

/**
 * Written straight to the table, where the flag is kept as 1 or 0.
 */
async function setNumberVerified(who: Rider, verified: boolean): Promise<void> {
  await app.db
    .updateTable('clients')
    .set({ valid_mobile_number: verified ? 1 : 0 })
    .where('id', '=', who.id)
    .execute();
}

/**
 * The app's map reports where the phone is over the channel, signed in as its rider (or, with
 * `token` null, not signed in). Resolves once the server has taken the report in.
 */
async function reportFrom(
  at: LatLng,
  { token, uuid, userId }: { token: string | null; uuid: string; userId: number },
): Promise<void> {
  // A new socket is opened for each report and left open until close: the server keeps a phone's
  // report only while a socket of that phone is connected, so closing it here would undo the
  // report.
  const phone = await ChannelClient.open(url, uuid, BEACON, token === null ? {} : { token });
  phones.push(phone);
  phone.reportLocation(at, userId);
  await phone.sync();
}

/**
 * The uuid can differ from the rider's usual phone, which lets one rider stand in two places with
 * two devices.
 */
function standAt(who: Rider, at: LatLng, uuid = phoneOf(who)): Promise<void> {
  return reportFrom(at, { token: who.token, uuid, userId: who.id });
}

/**
 * Sends the request without reporting a position. Overrides come last in the body, so they replace
 * the defaults, and one set to undefined vanishes from the JSON, which is how a missing field is
 * tested.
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
  // The report must come from the same device id as the request, because the start looks for the
  // report of that phone. An override that is not text is of no use as a socket's id, so the usual
  // phone reports instead.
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

/** What the routes hand the ride rules, over the database given. */
function rideContext(db: Store): RideContext {
  // Only the database varies between callers. The fleet is always the app's, so rides started
  // through different contexts still meet in the same memory.
  return {
    db,
    fleet: app.fleet,
    now: clock.now,
    // The channel is looked up through app at each call.
    reportOf: (clientId, deviceId) => app.channel.reportOf(clientId, deviceId),
  };
}

/**
 * Asserts the 200 itself, so callers can compare the list alone.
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

/** The settings of a database that outlives one app: a SQLite file, or one PostgreSQL schema. */
type LastingDatabase = Pick<
  ServerConfig,
  'databaseFile' | 'databaseUrl' | 'databaseSchema' | 'databasePoolSize'
>;

function lastingDatabase(databaseFile: string): LastingDatabase {
  // The test database's settings are kept and only the file is replaced, so opening the result
  // twice reaches the same data.
  return { ...testDatabase(), databaseFile };
}

/** Without a database named, the app gets a fresh one of its own. */
async function open(database: Partial<LastingDatabase> = {}, scooters = SCOOTERS): Promise<void> {
  // Sessions outlast the longest ride of these tests.
  app = await buildTestApp({ ...database, now: clock.now, tokenTtlSeconds: 86_400 }, { scooters });
  // Each app listens at its own address. Phones opened from here on connect to the new app, while
  // earlier ones stay with the old.
  url = await listen(app);
}

/**
 * Phones are closed before the app, and splice empties the list, so the function can run in the
 * middle of a test and again in afterEach.
 */
async function close(): Promise<void> {
  for (const phone of phones.splice(0)) phone.close();
  await app.close();
}

// The order matters: the clock is made first because the app reads it, and the riders can only log
// in once the app is up.
beforeEach(async () => {
  clock = testClock('2025-03-01T10:00:00.000Z');
  await open();
  rita = await rider();
  // A second rider ready to ride: the demo rider whose number is verified here.
  nuno = await rider(UNVERIFIED_EMAIL);
  await setNumberVerified(nuno, true);
});

// Closes whatever app holds at the end of the test, so a test that replaces it must close the
// earlier one itself.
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
    // Within 10 m of CENTER there is only scooter 1, so this one-element list shows the fleet's
    // state as a map query would find it.
    expect(app.fleet.near(CENTER, 10).map((scooter) => scooter.situation)).toEqual(['BUSY']);

    // The list must give the same scooter and start as the reply did, and another rider must not
    // see the trip.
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
    // Nobody stands at the scooter here, yet the answer is 400 and not a missing position: the
    // shape of the body is checked before the ride rules run.
    const reply = await postStart(rita, 1, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: RIDE_REQUEST_INVALID });
    expect(app.fleet.rideOn(1)).toBeUndefined();
  });
});

// Refusals by the ride rules come with status 200 and a false status in the body. Only a clientId
// that differs from the signed-in rider gets a 403.
describe('rides are refused', () => {
  interface RefusalCase {
    case: string;
    arrange?: () => Promise<unknown> | void;
    act: () => Promise<{ statusCode: number; json: () => unknown }>;
    statusCode: number;
    message: string;
  }

  // Steps are functions because the table is built before beforeEach has signed anyone in; rita
  // and nuno get their values only when a case runs.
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
      // The scooter is BUSY but has no ride in the fleet, so the answer is notFree. One that
      // another signed-in rider has, as in the inUse case below, is told apart.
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
      // Both riders stand at scooter 3, so the position rule is met and only the other ride is in
      // the way.
      arrange: () => start(nuno, 3),
      act: () => start(rita, 3),
      statusCode: 200,
      message: RIDE_REFUSALS.inUse,
    },
    {
      case: 'start: a second running trip',
      arrange: () => start(rita, 1),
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
      case: 'start: a card of mine that ran out last month',
      act: async () => {
        // The clock stands at 1 March 2025, so a card valid through 02/25 expired just the day
        // before.
        const expired = { number: '4000056655665556', validity: '02/25', holderName: 'RITA' };
        return start(rita, 1, { creditCardId: await addCreditCard(app.db, rita.id, expired) });
      },
      statusCode: 200,
      message: RIDE_REFUSALS.cardExpired,
    },
    {
      case: 'start: a clientId that is not mine',
      // The account comes from the token; the clientId in the body is only compared with it and
      // gives no rights.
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
    // Taken after the arranging step and compared after the request: a refusal must leave each
    // scooter within 5 km exactly as it was, including any ride arranged before.
    const before = app.fleet.near(CENTER, 5000);
    const reply = await act();
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: false, message });
    expect(app.fleet.near(CENTER, 5000)).toEqual(before);
  });

  it('another rider cannot stop my trip', async () => {
    const started = (await start(rita, 1)).json();
    // Nuno sends his own clientId with Rita's phone id. The trip is looked for under his account,
    // so knowing the phone id does not help, and Rita can still stop it afterwards.
    const reply = await stop(nuno, 1, { deviceId: phoneOf(rita) });
    expect(reply.json()).toEqual({ status: false, message: RIDE_REFUSALS.noTripOnScooter });
    expect(await currentTrips(rita)).toEqual([expect.objectContaining({ id: started.data.id })]);
    expect(app.fleet.rideOn(1)).toMatchObject({ deviceId: phoneOf(rita), distanceM: 0 });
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
     * null stands for a start that is accepted; a text is the refusal expected.
     */
    message: string | null;
  }

  const nearScooter1 = (metres: number) => north(CENTER, metres);
  // The cases sit on both sides of each limit: 49.9 m passes and 50.1 m does not, and a report may
  // be 30 s old but not 31 s. A report that is too old or comes from another phone or account
  // counts as none, so it gets noPosition and not tooFar.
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
      // All four senders name Rita's id in the report itself. What differs is the token and the
      // phone id, so the cases show that the token decides whose report it is.
      const senders = {
        mine: { token: rita.token, uuid: phoneOf(rita), userId: rita.id },
        'my other phone': { token: rita.token, uuid: 'rita-tablet', userId: rita.id },
        'another rider': { token: nuno.token, uuid: phoneOf(rita), userId: rita.id },
        'not signed in': { token: null, uuid: phoneOf(rita), userId: rita.id },
      };
      await reportFrom(report.at, senders[report.from]);
      // The clock moves after the server has dated the report, which makes it exactly ageS seconds
      // old at the request.
      clock.advance(report.ageS);
    }
    // postStart is used in place of start, which would first report from the scooter and hide the
    // position under test.
    const reply = await postStart(rita, 1);
    if (message === null) {
      expect(reply.json()).toMatchObject({ status: true, data: { deviceId: phoneOf(rita) } });
      expect(app.fleet.rideOn(1)?.deviceId).toBe(phoneOf(rita));
    } else {
      expect(reply.json()).toEqual({ status: false, message });
      expect(app.fleet.record(1)?.situation).toBe('FREE');
    }
  });

  /** The nearest point due north of the scooter that the app's distance puts `metres` or more away. */
  function northByTheApp(metres: number): LatLng {
    // Bisects on degrees of latitude: near stays below the distance and far at or beyond it. 1e-3
    // degrees is about 111 m, so metres must be less than that. For 50, the first middle, 5e-4, is
    // about 55.6 m and becomes far; the next, 2.5e-4, about 27.8 m, becomes near.
    let near = 0;
    let far = 1e-3;
    for (let i = 0; i < 200; i++) {
      const mid = (near + far) / 2;
      // When the middle equals one of the bounds, no number lies between them and the search
      // cannot get any finer. The answer is far, the side that meets the distance.
      if (mid === near || mid === far) break;
      if (greatCircleDistance(CENTER, { ...CENTER, latitude: CENTER.latitude + mid }) >= metres) far = mid;
      else near = mid;
    }
    return { ...CENTER, latitude: CENTER.latitude + far };
  }

  // The app lets the rider ask only below 50 m by the same function; a point it lets through
  // must not be refused here, nor one it holds back be let through.
  it.each([
    { case: 'just under 50 m (49.99 m)', at: () => north(CENTER, 49.99), accepted: true },
    { case: 'at 50.00 m', at: () => northByTheApp(50), accepted: false },
  ])('the app and the server draw the 50 m line alike: $case', async ({ at, accepted }) => {
    const position = at();
    // Applies the app's side of the rule first: the limit itself is excluded, so a distance of
    // exactly UNLOCK_RADIUS_M is refused. The request below must then give the same verdict.
    expect(greatCircleDistance(CENTER, position) < UNLOCK_RADIUS_M).toBe(accepted);
    await reportFrom(position, { token: rita.token, uuid: phoneOf(rita), userId: rita.id });
    const reply = (await postStart(rita, 1)).json();
    if (accepted) expect(reply).toMatchObject({ status: true });
    else expect(reply).toEqual({ status: false, message: RIDE_REFUSALS.tooFar });
  });
});

describe('a repeated request is answered, not refused', () => {
  it.each([
    { case: 'at once', afterS: 0, deviceId: undefined, repeated: true },
    { case: 'within the minute', afterS: 60, deviceId: undefined, repeated: true },
    { case: 'after the minute', afterS: 61, deviceId: undefined, repeated: false },
    { case: 'from another phone', afterS: 0, deviceId: 'rita-tablet', repeated: false },
  ])('start again $case', async ({ afterS, deviceId, repeated }) => {
    const first = (await start(rita, 1)).json();
    clock.advance(afterS);
    // Without a device id the repeat is identical to the first request, and 60 s later still
    // counts as the same one. At 61 s, or from the tablet, it is treated as a second ride and
    // refused.
    const again = await start(rita, 1, deviceId ? { deviceId } : {});
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(repeated ? first : { status: false, message: RIDE_REFUSALS.tripRunning });
    // Whether the repeat was answered or refused, there is still just the first trip, held by the
    // first phone.
    expect(await currentTrips(rita)).toEqual([first.data]);
    expect(app.fleet.rideOn(1)?.deviceId).toBe(phoneOf(rita));
  });

  it('a start repeated after the ride ended is a new ride', async () => {
    const first = (await start(rita, 1)).json().data;
    await stop(rita, 1);
    const second = (await start(rita, 1)).json();
    expect(second).toMatchObject({ status: true, data: { scooter: { id: 1, situation: 'BUSY' } } });
    // No time passes in this test, so the repeat falls within the minute; it still gets a new id,
    // because only a trip that is running is answered again.
    expect(second.data.id).not.toBe(first.id);
  });

  it.each([
    { case: 'at once', afterS: 0, repeated: true },
    { case: 'within a minute of its end', afterS: 60, repeated: true },
    { case: 'after that minute', afterS: 61, repeated: false },
  ])('stop again $case', async ({ afterS, repeated }) => {
    await start(rita, 1);
    // 75 s are two started minutes at 0.15, hence 0.3.
    clock.advance(75);
    const first = (await stop(rita, 1)).json();
    expect(first).toMatchObject({ status: true, data: { time: 75, price: 0.3 } });
    // The minute for a repeated stop runs from the end of the trip, not from its start: with 60 s
    // more, the trip began 135 s ago and the same answer is still given.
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
    // The trip ended this very instant, so only the account keeps Nuno from being shown it.
    expect((await stop(nuno, 1)).json()).toEqual({ status: false, message: RIDE_REFUSALS.noTripOnScooter });
  });
});

describe('POST sharingTrip/stop', () => {
  // A minute is charged as soon as it starts, and at least one is: 0 s and 60 s cost one minute,
  // 61 s costs two. 3665 s are 62 started minutes, 9.30 at 0.15. Scooters 6 and 7 are of other
  // models: 2 × 0.19 = 0.38 and 10 × 0.25 = 2.50.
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
      // The extra 0.75 s must be dropped from the time and the price but kept in dateEnd. At 60.75
      // s the trip counts 60 s and costs one minute, where rounding up would charge a second one.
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
    // Rita can take another scooter and Nuno the one she left, so the stop has released both the
    // rider and the scooter.
    expect((await start(rita, 3)).json().status).toBe(true);
    expect((await start(nuno, 1)).json().status).toBe(true);
  });
});

describe('a running trip', () => {
  // Made once while the tests are collected and removed after all of them; each test names its own
  // file in it.
  const root = mkdtempSync(join(tmpdir(), 'velto-trips-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('survives a restart at the price of its start: still listed, its scooter still ridden, and it can be stopped', async () => {
    const database = lastingDatabase(join(root, 'velto.sqlite'));
    // The app opened by beforeEach runs on another database, so it is closed first, and Rita has
    // to log in again to get an id, token and card that exist in this one.
    await close();
    await open(database);
    rita = await rider();
    const started = (await start(rita, 6)).json().data;
    expect(started.scooter.scooterModel).toMatchObject({ id: 2, minutePrice: 0.19 });
    // The model's price goes up while the ride runs.
    await app.db.updateTable('scooter_models').set({ minute_price: 1 }).where('id', '=', 2).execute();
    // Changed without a ride: only the save on the way down keeps it.
    app.fleet.takeForSimulatedRide(4);
    // Taken just before closing, so it holds both the ride on scooter 6 and the change to scooter
    // 4 that the reopened app must bring back.
    const before = app.fleet.snapshot();
    await close();

    await open(database);
    expect(app.fleet.snapshot()).toEqual(before);
    // Rita's old token still works here, since her session is in the same database as the trip.
    expect(await currentTrips(rita)).toEqual([
      expect.objectContaining({
        id: started.id,
        scooter: expect.objectContaining({ id: 6, situation: 'BUSY', scooterModelId: 2 }),
      }),
    ]);
    expect(app.fleet.rideOn(6)?.deviceId).toBe(phoneOf(rita));
    clock.advance(120);
    // 120 s are two minutes at the 0.19 stored with the trip, 0.38. At the model's new price it
    // would have been 2.
    expect((await stop(rita, 6)).json().data).toMatchObject({ id: started.id, time: 120, price: 0.38 });
  });

  it('survives a crash where it was: the fleet comes back as saved, and the ride goes on without a jump', async () => {
    const database = lastingDatabase(join(root, 'crash.sqlite'));
    await close();
    await open(database);
    // Opening the second app replaces the shared variable, so the first one is kept here for its
    // last saves and to be closed at the end.
    const crashed = app;
    rita = await rider();
    expect((await start(rita, 3)).json().status).toBe(true);
    // This tick happens while the phone is still where the scooter stood, so the ride to come is
    // measured from 200 m north with nothing ridden yet.
    crashed.fleet.advance(1000);
    // 100 m in ten seconds: a ride's pace, which the distance counts.
    clock.advance(10);
    const rodeTo = north(CENTER, 300);
    await standAt(rita, rodeTo);
    crashed.fleet.advance(1000);
    const before = crashed.fleet.snapshot();
    // From 200 m to 300 m north is 100 m, compared to the nearest metre or so.
    expect(crashed.fleet.rideOn(3)?.distanceM).toBeCloseTo(100, 0);

    // What was written as the ride moved is in the database (its writes run beside the ticks).
    await crashed.fleetSaves.settled();

    // A crash: nothing is closed or saved on the way down. The next start would lay the fleet
    // out elsewhere, as a fresh seed does.
    const elsewhere = SCOOTERS.map((scooter) => ({ ...scooter, ...north(scooter, 2500), modelId: 3 }));
    await open(database, elsewhere);
    // The saved fleet wins over the layout given at opening, which differs in both place and
    // model.
    expect(app.fleet.snapshot()).toEqual(before);
    expect(app.fleet.rideOn(3)).toMatchObject({ deviceId: phoneOf(rita) });
    // The new server has no report of the phone, so it must report again. It is where the saved
    // scooter stands, and the tick that follows must add nothing: the distance stays at 100 m.
    await standAt(rita, rodeTo);
    app.fleet.advance(1000);
    expect(app.fleet.rideOn(3)?.distanceM).toBeCloseTo(100, 0);
    clock.advance(50);
    // The trip lasted the 10 s before the crash and 50 s after it.
    expect((await stop(rita, 3)).json().data).toMatchObject({ time: 60, distance: expect.closeTo(100, 0) });
    // afterEach closes only the current app, so the crashed one, still running, is closed here.
    await crashed.close();
  });
});

describe('requests that arrive at once', () => {
  /**
   * The ride rules over a database that answers each query only after other work had its turn,
   * as one across a network does: requests sent together interleave at every query.
   */
  function slowContext(): RideContext {
    const plugin: KyselyPlugin = {
      // The query passes unchanged; only its answer is delayed, to a later turn of the event loop.
      // Without the delay one start could run through before the other begins, and the race would
      // not be tested.
      transformQuery: ({ node }) => node,
      async transformResult({ result }) {
        await new Promise((resolve) => setImmediate(resolve));
        return result;
      },
    };
    return rideContext(app.db.withPlugin(plugin));
  }

  // Calls the ride rules directly, without the routes, so the caller must have had the phone stand
  // at the scooter first. Each call gets its own slow context over the same database and fleet.
  function startOn(who: Rider, scooterId: number, deviceId = phoneOf(who)) {
    return startTrip(slowContext(), who.id, { deviceId, scooterId, creditCardId: who.cardId });
  }

  async function runningTripsOnScooter(scooterId: number) {
    // Reads through the plain database, without the delay, once the requests have settled.
    return app.db
      .selectFrom('sharing_trips')
      .select(['client_id', 'device_id'])
      .where('scooter_id', '=', scooterId)
      .where('status', '=', 'running')
      .execute();
  }

  it('two riders starting one free scooter: one ride, the other is told it is in use', async () => {
    await standAt(rita, CENTER);
    await standAt(nuno, CENTER);
    const outcomes = await Promise.all([startOn(rita, 1), startOn(nuno, 1)]);
    // Either rider may win. With two outcomes, 1 - winner is the index of the other: 0 gives 1 and
    // 1 gives 0.
    const winner = outcomes.findIndex((outcome) => outcome.ok);
    expect(winner).not.toBe(-1);
    expect(outcomes[1 - winner]).toEqual({ ok: false, message: RIDE_REFUSALS.inUse });
    const rider = [rita, nuno][winner] as Rider;
    // The row and the fleet must name the same rider; a trip written for one with the scooter held
    // by the other would leave neither able to stop properly.
    expect(await runningTripsOnScooter(1)).toEqual([{ client_id: rider.id, device_id: phoneOf(rider) }]);
    expect(app.fleet.rideOn(1)).toMatchObject({ clientId: rider.id, deviceId: phoneOf(rider) });
  });

  it('the same start sent twice: both answer the one ride it started', async () => {
    await standAt(rita, CENTER);
    const [first, second] = await Promise.all([startOn(rita, 1), startOn(rita, 1)]);
    expect(first).toMatchObject({ ok: true, trip: { scooter: { id: 1, situation: 'BUSY' } } });
    // The second start is neither refused nor given a trip of its own: it gets the same id and
    // start time as the first.
    expect(second).toEqual(first);
    expect(await runningTripsOnScooter(1)).toHaveLength(1);
  });

  it('one rider starting two scooters: one ride, the other is refused as a second one', async () => {
    await standAt(rita, CENTER);
    // Scooter 4 is 300 m away: the rider's tablet reports from beside it.
    await standAt(rita, placeOf(4)!, 'rita-tablet');
    // Both starts meet the position rule, each from its own device, so only the rule of one
    // running trip per rider can refuse one of them. Which one is left open.
    const outcomes = await Promise.all([startOn(rita, 1), startOn(rita, 4, 'rita-tablet')]);
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.filter((outcome) => !outcome.ok)).toEqual([
      { ok: false, message: RIDE_REFUSALS.tripRunning },
    ]);
    expect(await currentTrips(rita)).toHaveLength(1);
    // The refused start must not keep its scooter: of the two, only the winner's has a ride in the
    // fleet.
    expect([app.fleet.rideOn(1), app.fleet.rideOn(4)].filter(Boolean)).toHaveLength(1);
  });

  it('the same stop sent twice: one end and one price, answered to both', async () => {
    await start(rita, 1);
    clock.advance(75);
    const [first, second] = await Promise.all([
      stopTrip(slowContext(), rita.id, 1),
      stopTrip(slowContext(), rita.id, 1),
    ]);
    expect(first).toMatchObject({ ok: true, trip: { time: 75, price: 0.3 } });
    // Equal answers alone could still hide a second write, so the row is read as well: one trip,
    // ended at the clock's time with one price.
    expect(second).toEqual(first);
    const ended = await app.db
      .selectFrom('sharing_trips')
      .select(['date_end', 'price', 'status'])
      .where('client_id', '=', rita.id)
      .execute();
    expect(ended).toEqual([{ date_end: clock.now().toISOString(), price: 0.3, status: 'finished' }]);
    expect(app.fleet.record(1)?.situation).toBe('FREE');
    expect(app.fleet.rideOn(1)).toBeUndefined();
  });
});

describe('another server process on the same database', () => {
  const root = mkdtempSync(join(tmpdir(), 'velto-processes-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  let other: Store;
  beforeEach(async () => {
    // A new file for each test, so that trips and sessions of one do not reach the next.
    const database = lastingDatabase(join(root, `${Date.now()}-${Math.random()}.sqlite`));
    await close();
    await open(database);
    rita = await rider();
    nuno = await rider(UNVERIFIED_EMAIL);
    await setNumberVerified(nuno, true);
    // Its own connection, as another process has.
    other = await openStore({ ...database, databasePoolSize: 1 });
  });
  // The second connection is not part of the app, so closing the app does not close it.
  afterEach(() => other.destroy());

  /**
   * The database as this process's ride rules see it, with the other process's write landing
   * once, right after the first query whose SQL matches `after` has been answered.
   */
  function meanwhile(after: RegExp, write: () => Promise<unknown>): RideContext {
    // A query's id is the same when it is sent and when it is answered. Remembering it here ties
    // the answer to the text matched earlier, since the result does not carry the SQL.
    const watched = new WeakSet<QueryId>();
    let done = false;
    const plugin: KyselyPlugin = {
      transformQuery({ node, queryId }) {
        // The SQL is compiled only to be matched, with the executor of app.db, which does not have
        // this plugin, so the check does not call itself. The patterns use \S+ for the parameters
        // and so do not depend on how they are written.
        if (!done && after.test(app.db.getExecutor().compileQuery(node, queryId).sql)) watched.add(queryId);
        return node;
      },
      async transformResult({ queryId, result }) {
        if (!done && watched.has(queryId)) {
          // Set before the write is awaited, so a second matching answer arriving in the meantime
          // does not start the write again.
          done = true;
          // The answer is held until the write has landed. The ride rules then go on with what
          // they read before it, which is exactly the out-of-date view these tests need.
          await write();
        }
        return result;
      },
    };
    return rideContext(app.db.withPlugin(plugin));
  }

  /** The query by which a start looks for a trip already running on the scooter. */
  const TRIP_ON_SCOOTER = /from "sharing_trips" where "scooter_id" = \S+ and "status" = \S+$/;
  /** The query by which a stop reads the rider's running trips. */
  const RIDERS_TRIPS = /from "sharing_trips" where "client_id" = \S+ and "status" = \S+ order by "id"$/;

  // Returns the write without doing it, so that meanwhile can choose the moment. The row goes in
  // through the other connection and this app's fleet is not told, as with a ride taken elsewhere.
  function otherProcessStarts(who: Rider, scooterId: number) {
    return () =>
      insertTrip(other, {
        clientId: who.id,
        scooterId,
        scooterModelId: 1,
        minutePrice: 0.15,
        creditCardId: who.cardId,
        deviceId: `${phoneOf(who)}-elsewhere`,
        dateStart: clock.now().toISOString(),
      });
  }

  // rival is a function that gives a function: the outer one waits until the riders are signed in,
  // the inner one is the write itself.
  it.each([
    {
      case: 'another rider took the scooter',
      rival: () => otherProcessStarts(nuno, 1),
      message: RIDE_REFUSALS.notFree,
    },
    {
      case: 'the rider started another ride',
      rival: () => otherProcessStarts(rita, 3),
      message: RIDE_REFUSALS.tripRunning,
    },
  ])(
    'a start that loses the race to the database is refused, and leaves the scooter free: $case',
    async ({ rival, message }) => {
      await standAt(rita, CENTER);
      // The start has just read that nobody has the scooter when the rival's trip lands. That
      // check is passed, so the refusal can only come from a later step, and the scooter must be
      // free again afterwards.
      const context = meanwhile(TRIP_ON_SCOOTER, rival());
      const outcome = await startTrip(context, rita.id, {
        deviceId: phoneOf(rita),
        scooterId: 1,
        creditCardId: rita.cardId,
      });
      expect(outcome).toEqual({ ok: false, message });
      expect(app.fleet.rideOn(1)).toBeUndefined();
      expect(app.fleet.record(1)?.situation).toBe('FREE');

      // Once the other ride ends, nothing of the refused start is left in the way.
      await sql`UPDATE sharing_trips SET status = 'finished', date_end = date_start, time = 0, price = 0`.execute(
        app.db,
      );
      // No new report is needed: the phone's socket is still open and the clock has not moved.
      expect((await postStart(rita, 1)).json()).toMatchObject({ status: true, data: { scooter: { id: 1 } } });
    },
  );

  it('a start whose card is deleted meanwhile is refused as a card not there, and leaves the scooter free', async () => {
    await standAt(rita, CENTER);
    // The card exists when the start begins and is gone once the look for a running trip is
    // answered. The rider gets the same message as for a card number that never existed.
    const context = meanwhile(TRIP_ON_SCOOTER, () =>
      other.deleteFrom('credit_cards').where('id', '=', rita.cardId).execute(),
    );
    const outcome = await startTrip(context, rita.id, {
      deviceId: phoneOf(rita),
      scooterId: 1,
      creditCardId: rita.cardId,
    });
    expect(outcome).toEqual({ ok: false, message: RIDE_REFUSALS.cardNotYours });
    // As with a lost race, a start that fails this late must leave no ride behind in the fleet.
    expect(app.fleet.rideOn(1)).toBeUndefined();
    expect(app.fleet.record(1)?.situation).toBe('FREE');
  });

  it('a stop that another process ended first answers that end and its price, once', async () => {
    const started = (await start(rita, 1)).json().data;
    clock.advance(90);
    // This is 80 s after the start, while this process stops at 90 s. Both lengths cost 0.3, so
    // the time, the end and the 12 m are what show whose end was answered.
    const endedThere = '2025-03-01T10:01:20.000Z';
    const context = meanwhile(RIDERS_TRIPS, () =>
      other
        .updateTable('sharing_trips')
        .set({ status: 'finished', date_end: endedThere, distance: 12, time: 80, price: 0.3 })
        .where('id', '=', started.id)
        .execute(),
    );
    expect(await stopTrip(context, rita.id, 1)).toEqual({
      ok: true,
      trip: {
        id: started.id,
        distance: 12,
        time: 80,
        price: 0.3,
        dateStart: started.dateStart,
        dateEnd: endedThere,
      },
    });
    // The other process ended only the row; freeing the scooter in this app's fleet is still up to
    // the stop that lost.
    expect(app.fleet.record(1)?.situation).toBe('FREE');
    // Read again to show that the stop did not write its own end over the first one.
    expect(
      await app.db
        .selectFrom('sharing_trips')
        .select(['date_end', 'price'])
        .where('id', '=', started.id)
        .execute(),
    ).toEqual([{ date_end: endedThere, price: 0.3 }]);
  });

  it('a stop that reads the trip while its start is still being written waits for the start', async () => {
    await standAt(rita, CENTER);
    // The stop reads through a connection of its own, as a pool hands out: it sees the trip as
    // soon as it is written, before the start has taken the scooter in the fleet.
    const stopContext = rideContext(other);
    // Filled in by the callback below, in the middle of the start, and awaited only after the
    // start is done.
    let stopped: Promise<Outcome<FinishedTrip>> | undefined;
    // Runs once the trip is written but before the start learns of it, so the stop begins in the
    // gap between the row and the fleet.
    const startContext = meanwhile(/^insert into "sharing_trips"/, async () => {
      stopped = stopTrip(stopContext, rita.id, 1);
      // Time for the stop to read and end the trip, were it not waiting for the start.
      await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, 200))]);
    });
    // The start has to finish before the stop is awaited. Waiting for the stop alone inside the
    // callback would leave each waiting for the other, which is why the callback gives up after
    // 200 ms.
    const started = await startTrip(startContext, rita.id, {
      deviceId: phoneOf(rita),
      scooterId: 1,
      creditCardId: rita.cardId,
    });
    expect(started.ok).toBe(true);
    // The check on ok is there for the types, as only a successful outcome has a trip; the line
    // above has already asserted it.
    expect(await stopped).toMatchObject({ ok: true, trip: { id: started.ok ? started.trip.id : 0 } });
    // Had the stop gone ahead without waiting, the start could have taken the scooter after the
    // trip was over, leaving a ride in the fleet with no running trip behind it.
    expect(app.fleet.rideOn(1)).toBeUndefined();
    expect(app.fleet.record(1)?.situation).toBe('FREE');
    expect(
      await app.db.selectFrom('sharing_trips').select('status').where('client_id', '=', rita.id).execute(),
    ).toEqual([{ status: 'finished' }]);
  });
});
