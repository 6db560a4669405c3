/*
 * Runs rides and a map socket against an app whose PostgreSQL and Redis connections pass through
 * TCP relays, then cuts and mends those relays in the middle of a test. Every test gets new
 * relays, a new app and a signed-in rider with a card. The helpers report a position, start or
 * stop a ride and list the running rides, so each test can compare what a refused request left
 * behind with what works afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../http/errors.js';
import type { ScooterPlacement } from '../../fleet/scooter.js';
import { ChannelClient, listen, north } from '../channel-client.js';
import {
  authorized,
  buildTestApp,
  loginAs,
  postJson,
  quietFleet,
  testDatabase,
  testRedis,
} from '../helpers.js';
import { tcpRelay } from '../tcp-relay.js';

/**
 * Both addresses are read while the file loads, because `skipIf` decides before any hook runs.
 */
const databaseUrl = process.env['TEST_DATABASE_URL'];
const redisUrl = process.env['TEST_REDIS_URL'];

const CENTER = quietFleet().center;
/**
 * Used both as scooter 99's placement and as the beacon a phone's channel opens with, so the two
 * agree on id and point.
 */
const BEACON = { id: 99, at: north(CENTER, 50_000) };
const SCOOTERS: ScooterPlacement[] = [
  { id: 1, modelId: 1, bateryLevel: 80, ...CENTER },
  { id: 2, modelId: 1, bateryLevel: 80, ...north(CENTER, 3) },
  { id: BEACON.id, modelId: 1, bateryLevel: 100, ...BEACON.at },
];
const UNAVAILABLE = { status: false, message: MESSAGES.unavailable };

/**
 * One server process whose PostgreSQL and Redis sit behind relays that the test cuts, as those
 * servers restarting do: while one is away the process answers 503 with the envelope and does
 * nothing by halves; once it is back the same requests work, with no restart of the process.
 */
describe.skipIf(!databaseUrl || !redisUrl)('a process whose stores go away and come back', () => {
  let postgres: Awaited<ReturnType<typeof tcpRelay>>;
  let redis: Awaited<ReturnType<typeof tcpRelay>>;
  let app: FastifyInstance;
  let url: string;
  let rider: { id: number; token: string; cardId: number };
  const phones: ChannelClient[] = [];

  beforeEach(async () => {
    // The relays come first because the app needs their addresses. `databaseUrl` and `redisUrl`
    // stand after the spreads and so replace the direct ones, while the schema and the key prefix
    // from the spreads stay in force.
    postgres = await tcpRelay(new URL(databaseUrl!));
    redis = await tcpRelay(new URL(redisUrl!));
    app = await buildTestApp(
      {
        ...testDatabase(),
        ...testRedis(),
        databaseUrl: postgres.url,
        redisUrl: redis.url,
        tokenTtlSeconds: 86_400,
      },
      { scooters: SCOOTERS },
    );
    url = await listen(app);
    const client = await loginAs(app);
    // Starting a ride needs a card id, so the rider's first card is read through the API; a rider
    // without cards would fail here, in the setup.
    const cards = (
      await app.inject({ method: 'GET', url: '/api/me/creditCards', headers: authorized(client.token) })
    ).json();
    rider = { id: client.id, token: client.token, cardId: cards.data[0].id };
  });

  afterEach(async () => {
    // A test that failed between a cut and its mend would leave the relay refusing connections, so
    // both are mended before the app closes. The relays close last, since the app's connections
    // run through them.
    postgres.mend();
    redis.mend();
    // `splice(0)` empties the shared list while closing, so the next test does not meet phones of
    // this one.
    for (const phone of phones.splice(0)) phone.close();
    await app.close();
    await Promise.all([postgres.close(), redis.close()]);
  });

  // Reports the scooter's own placement as the phone's position and waits for `sync()` before
  // returning, so a ride is asked for only after that. The id must be one of `SCOOTERS`: the `!`
  // hides an undefined result.
  async function standAt(scooterId: number): Promise<void> {
    const at = SCOOTERS.find((scooter) => scooter.id === scooterId)!;
    const phone = await ChannelClient.open(url, 'phone', BEACON, { token: rider.token });
    phones.push(phone);
    phone.reportLocation(at, rider.id);
    await phone.sync();
  }

  // Returns the reply unchecked, since the tests expect refusals as well as successes.
  const ride = (action: 'start' | 'stop', scooterId: number) =>
    postJson(
      app,
      `/api/sharingTrip/${action}`,
      { deviceId: 'phone', scooterId, clientId: rider.id, creditCardId: rider.cardId },
      authorized(rider.token),
    );

  // Also called while Redis is cut, so this list has to be answered from PostgreSQL alone. It
  // expects a 200 and cannot be used while PostgreSQL is away.
  async function runningScooters(): Promise<number[]> {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/sharingTrip/getCurrentTrips',
      headers: authorized(rider.token),
    });
    expect(reply.statusCode).toBe(200);
    return (reply.json().data as { scooter: { id: number } }[]).map((trip) => trip.scooter.id);
  }

  it('PostgreSQL away: 503 envelopes, the ride started before still ends once, with its price', async () => {
    await standAt(1);
    expect((await ride('start', 1)).json().status).toBe(true);
    postgres.cut();
    const signedIn = await app.inject({
      method: 'GET',
      url: '/api/me/creditCards',
      headers: authorized(rider.token),
    });
    expect(signedIn.statusCode).toBe(503);
    expect(signedIn.json()).toEqual(UNAVAILABLE);
    const away = await ride('stop', 1);
    expect(away.statusCode).toBe(503);
    expect(away.json()).toEqual(UNAVAILABLE);
    postgres.mend();
    // The refused stop must have changed nothing: the ride is still running, so the next stop has
    // something to end and to price.
    expect(await runningScooters()).toEqual([1]);
    const stopped = await ride('stop', 1);
    expect(stopped.statusCode).toBe(200);
    expect(stopped.json().data.price).toBeGreaterThan(0);
    expect(await runningScooters()).toEqual([]);
  });

  it("PostgreSQL away: a map's socket whose session cannot be read is let retry, and connects once it is back", async () => {
    postgres.cut();
    // `forceNew` gives this socket a connection manager of its own, so its retries and counters
    // are not shared. The short delay brings the first retry sooner than the library's default of
    // one second.
    const socket = io(url, {
      transports: ['websocket'],
      reconnectionDelay: 100,
      forceNew: true,
      auth: { token: rider.token },
    });
    try {
      const refusals: string[] = [];
      socket.on('connect_error', (error) => refusals.push(error.message));
      let attempts = 0;
      // Reconnect attempts are events of the manager, `socket.io`, not of the socket itself.
      socket.io.on('reconnect_attempt', () => attempts++);
      // A second attempt shows that the client goes on trying after a failed retry. This poll and
      // the next may take 10 seconds each, which the test's limit of 30 leaves room for.
      await expect.poll(() => attempts, { timeout: 10_000 }).toBeGreaterThan(1);
      postgres.mend();
      await expect.poll(() => socket.connected, { timeout: 10_000 }).toBe(true);
      // Never the final refusal, after which the client would not come back by itself.
      expect(refusals).not.toContain('handshake failed');
    } finally {
      socket.close();
    }
  }, 30_000);

  it('Redis away: a new start is refused whole, a running ride waits to end, and both work once it is back', async () => {
    await standAt(1);
    expect((await ride('start', 1)).json().status).toBe(true);
    redis.cut();
    const end = await ride('stop', 1);
    expect(end.statusCode).toBe(503);
    expect(end.json()).toEqual(UNAVAILABLE);
    expect(await runningScooters()).toEqual([1]);
    redis.mend();
    // Mending only lets new connections in; the dropped ones must be dialled again, so the first
    // stops may still get 503. The poll ends at the first 200, so no further stop follows the one
    // that worked.
    await expect.poll(async () => (await ride('stop', 1)).statusCode, { timeout: 10_000 }).toBe(200);
    expect(await runningScooters()).toEqual([]);

    redis.cut();
    const start = await ride('start', 2);
    expect(start.statusCode).toBe(503);
    expect(start.json()).toEqual(UNAVAILABLE);
    // No trip left behind without its scooter, nor a scooter taken without its trip.
    expect(await runningScooters()).toEqual([]);
    redis.mend();
    // The phone last reported scooter 1's place, so the rider is moved to scooter 2 before the
    // start.
    await standAt(2);
    await expect.poll(async () => (await ride('start', 2)).json().status, { timeout: 10_000 }).toBe(true);
    expect(await runningScooters()).toEqual([2]);
  });
});
