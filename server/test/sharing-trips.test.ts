import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScooterPlacement } from '../realtime/scooter.js';
import { RIDE_REFUSALS } from '../rides.js';
import { RIDE_REQUEST_INVALID } from '../routes/sharing-trips.js';
import { north } from './channel-client.js';
import {
  UNVERIFIED_EMAIL,
  authorized,
  buildTestApp,
  loginAs,
  postJson,
  quietFleet,
  testClock,
} from './helpers.js';

const CENTER = quietFleet().center;
const SCOOTERS: ScooterPlacement[] = [
  { id: 1, modelId: 1, bateryLevel: 80, ...CENTER },
  { id: 2, modelId: 1, bateryLevel: 70, ...north(CENTER, 100), situation: 'BUSY' },
  { id: 3, modelId: 1, bateryLevel: 90, ...north(CENTER, 200) },
  { id: 4, modelId: 1, bateryLevel: 60, ...north(CENTER, 300) },
  { id: 5, modelId: 1, bateryLevel: 8, ...north(CENTER, 400), situation: 'CHARGING' },
  { id: 6, modelId: 2, bateryLevel: 75, ...north(CENTER, 500) },
  { id: 7, modelId: 3, bateryLevel: 95, ...north(CENTER, 600) },
];

interface Rider {
  id: number;
  token: string;
  cardId: number;
}

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
let rita: Rider;
let nuno: Rider;

async function rider(email?: string): Promise<Rider> {
  const client = await loginAs(app, email);
  const cards = (
    await app.inject({ method: 'GET', url: '/api/me/creditCards', headers: authorized(client.token) })
  ).json();
  return { id: client.id, token: client.token, cardId: cards.data[0].id };
}

function start(who: Rider, scooterId: number, overrides: Record<string, unknown> = {}) {
  return postJson(
    app,
    '/api/sharingTrip/start',
    { deviceId: `phone-${who.id}`, scooterId, clientId: who.id, creditCardId: who.cardId, ...overrides },
    authorized(who.token),
  );
}

function stop(who: Rider, scooterId: number, overrides: Record<string, unknown> = {}) {
  return postJson(
    app,
    '/api/sharingTrip/stop',
    { deviceId: `phone-${who.id}`, scooterId, clientId: who.id, ...overrides },
    authorized(who.token),
  );
}

async function currentTrips(who: Rider) {
  const reply = await app.inject({
    method: 'GET',
    url: '/api/sharingTrip/getCurrentTrips',
    headers: authorized(who.token),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().data as { id: number; deviceId: string; scooter: { id: number }; dateStart: string }[];
}

beforeEach(async () => {
  clock = testClock('2025-03-01T10:00:00.000Z');
  // Sessions outlast the longest ride of these tests.
  app = await buildTestApp({ now: clock.now, tokenTtlSeconds: 86_400 }, { scooters: SCOOTERS });
  rita = await rider();
  nuno = await rider(UNVERIFIED_EMAIL);
});

afterEach(async () => {
  await app.close();
});

describe('POST sharingTrip/start', () => {
  it('starts a ride on a free scooter, which becomes BUSY for everyone', async () => {
    const reply = await start(rita, 1);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({
      status: true,
      data: {
        id: expect.any(Number),
        deviceId: `phone-${rita.id}`,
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
    expect(app.fleet.near(CENTER, 10).map((scooter) => scooter.situation)).toEqual(['BUSY']);

    expect(await currentTrips(rita)).toEqual([
      {
        id: body.data.id,
        deviceId: `phone-${rita.id}`,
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
    { case: 'an empty device id', body: { deviceId: '' } },
    { case: 'no card', body: { creditCardId: undefined } },
  ])('refuses a malformed request: $case', async ({ body }) => {
    const reply = await start(rita, 1, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: false, message: RIDE_REQUEST_INVALID });
  });
});

describe('rides are refused', () => {
  interface RefusalCase {
    case: string;
    arrange?: () => Promise<unknown> | void;
    act: () => Promise<{ statusCode: number; json: () => unknown }>;
    statusCode: number;
    message: string;
  }

  const cases: RefusalCase[] = [
    {
      case: 'start: a scooter a simulated rider has',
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
      case: 'start: a clientId that is not mine',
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
    const before = app.fleet.near(CENTER, 5000);
    const reply = await act();
    expect(reply.statusCode).toBe(statusCode);
    expect(reply.json()).toEqual({ status: false, message });
    expect(app.fleet.near(CENTER, 5000)).toEqual(before);
  });

  it('another rider cannot stop my trip', async () => {
    const started = (await start(rita, 1)).json();
    const reply = await stop(nuno, 1, { deviceId: `phone-${rita.id}` });
    expect(reply.json()).toEqual({ status: false, message: RIDE_REFUSALS.noTripOnScooter });
    expect(await currentTrips(rita)).toEqual([expect.objectContaining({ id: started.data.id })]);
    expect(app.fleet.rideOn(1)).toEqual({ deviceId: `phone-${rita.id}`, distanceM: 0 });
    expect((await stop(rita, 1)).json().status).toBe(true);
  });
});

describe('POST sharingTrip/stop', () => {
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
    expect((await start(nuno, 1)).json().status).toBe(true);
  });
});

describe('a running trip', () => {
  const root = mkdtempSync(join(tmpdir(), 'velto-trips-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('survives a restart: still listed, its scooter still ridden, and it can be stopped', async () => {
    const databaseFile = join(root, 'velto.sqlite');
    await app.close();
    app = await buildTestApp({ databaseFile, now: clock.now }, { scooters: SCOOTERS });
    rita = await rider();
    const started = (await start(rita, 6)).json().data;
    await app.close();

    app = await buildTestApp({ databaseFile, now: clock.now }, { scooters: SCOOTERS });
    expect(await currentTrips(rita)).toEqual([
      expect.objectContaining({
        id: started.id,
        scooter: expect.objectContaining({ id: 6, situation: 'BUSY' }),
      }),
    ]);
    expect(app.fleet.rideOn(6)?.deviceId).toBe(`phone-${rita.id}`);
    clock.advance(120);
    expect((await stop(rita, 6)).json().data).toMatchObject({ id: started.id, time: 120, price: 0.38 });
  });
});
