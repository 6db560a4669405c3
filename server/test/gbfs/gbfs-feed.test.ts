/*
 * Checks the public GBFS feed over HTTP: its discovery, headers, compression, caching, vehicle ids
 * and prices, and the settings it refuses. One hand-moved clock drives both the app and the ride
 * functions the tests call directly, so cache age, trip length and bill follow from the same
 * instants. A file is cached for its ttl, so a test that changes the fleet after a read must
 * advance the clock before it reads again.
 */
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScooterPlacement } from '../../fleet/scooter.js';
import { startTrip, stopTrip, type RideContext } from '../../rides/rides.js';
import { insertTrip } from '../../rides/trip-queries.js';
import { ConfigError, loadConfig } from '../../settings/config.js';
import { north } from '../channel-client.js';
import { authorized, buildTestApp, loginAs, quietFleet, testClock } from '../helpers.js';

const PUBLIC_URL = 'https://frota.example.pt';
const CENTER = quietFleet().center;
/**
 * One scooter for each case: 1 is free and has a latitude finer than six decimals, 2 is already in
 * a ride, 3 is charging.
 */
const SCOOTERS: ScooterPlacement[] = [
  {
    id: 1,
    modelId: 1,
    bateryLevel: 80,
    latitude: CENTER.latitude + 1.23456789e-4,
    longitude: CENTER.longitude,
  },
  { id: 2, modelId: 2, bateryLevel: 60, ...north(CENTER, 300), situation: 'BUSY' },
  { id: 3, modelId: 3, bateryLevel: 8, ...north(CENTER, 600), situation: 'CHARGING' },
];
/**
 * The discovery file, gbfs, is left out here because it does not list itself. Tests that cover it
 * add it by hand.
 */
const PUBLISHED = ['system_information', 'vehicle_types', 'vehicle_status', 'system_pricing_plans'];

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
let ride: RideContext;
let rider: { id: number; cardId: number };

beforeEach(async () => {
  clock = testClock('2025-03-01T10:00:00.000Z');
  app = await buildTestApp({ now: clock.now, publicUrl: PUBLIC_URL }, { scooters: SCOOTERS });
  const signedIn = await loginAs(app);
  const cards = await app.inject({ url: '/api/me/creditCards', headers: authorized(signedIn.token) });
  rider = { id: signedIn.id, cardId: cards.json().data[0].id };
  // The rider's phone stands at the scooter, as the channel would have reported it.
  ride = {
    db: app.db,
    fleet: app.fleet,
    now: clock.now,
    // Position and time are read at each call, so the report stays at the scooter and is never
    // older than the test's clock.
    reportOf: () => ({
      ...(app.fleet.record(1) as { latitude: number; longitude: number }),
      at: clock.now().getTime(),
    }),
  };
});

afterEach(() => app.close());

async function read(name: string, headers: Record<string, string> = {}) {
  const reply = await app.inject({ url: `/gbfs/${name}.json`, headers });
  expect(reply.statusCode).toBe(200);
  return reply;
}

async function vehicles(): Promise<{ vehicle_id: string; lat: number; lon: number; is_disabled: boolean }[]> {
  return (await read('vehicle_status')).json().data.vehicles;
}

/**
 * Only the clock moves between start and stop, so the trip lasts exactly the given seconds. A
 * refused start or stop fails the test here, before any price is compared.
 */
async function rideFor(seconds: number) {
  const started = await startTrip(ride, rider.id, {
    deviceId: 'phone-1',
    scooterId: 1,
    creditCardId: rider.cardId,
  });
  expect(started.ok).toBe(true);
  clock.advance(seconds);
  const stopped = await stopTrip(ride, rider.id, 1);
  if (!stopped.ok) throw new Error(stopped.message);
  return stopped.trip;
}

describe('the GBFS feed', () => {
  it('lists in its discovery exactly the files it publishes, at absolute addresses', async () => {
    const feeds = (await read('gbfs')).json().data.feeds as { name: string; url: string }[];
    // sort() works in place, so PUBLISHED is copied first: it also supplies the rows of the next
    // test.
    expect(feeds.map((feed) => feed.name).sort()).toEqual([...PUBLISHED].sort());
    for (const feed of feeds) {
      expect(feed.url).toBe(`${PUBLIC_URL}/gbfs/${feed.name}.json`);
      // Only the path is requested, since inject() calls the app directly and the public host need
      // not exist.
      expect((await app.inject({ url: new URL(feed.url).pathname })).statusCode).toBe(200);
    }
  });

  it.each(['gbfs', ...PUBLISHED])(
    '%s: version 3.0, last_updated, ttl, readable from any origin without a token',
    async (name) => {
      const reply = await read(name);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = reply.json();
      expect(body.version).toBe('3.0');
      expect(body.last_updated).toBe('2025-03-01T10:00:00Z');
      expect(body.ttl).toBeGreaterThan(0);
      // The clock has not moved since the file was built, so the whole ttl is still left.
      expect(reply.headers['cache-control']).toBe(`public, max-age=${body.ttl}`);
    },
  );

  // br wins in the first row although gzip is listed before it. In the second, q=0 rules br out
  // and gzip remains. An undefined coding means that the header is absent.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, br;q=0', gunzipSync],
    [undefined, 'identity', (bytes: Buffer) => bytes],
  ])('answers %s when the client accepts "%s"', async (coding, accept, decode) => {
    // Both reads fall on the same instant, so they share one build and the decoded bytes can be
    // compared exactly. Vary is expected even on the uncompressed answer, since a cache must keep
    // the codings apart.
    const plain = (await read('vehicle_status')).rawPayload;
    const reply = await read('vehicle_status', { 'accept-encoding': accept });
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers['vary']).toBe('accept-encoding');
    expect(decode(reply.rawPayload).equals(plain)).toBe(true);
  });

  it('builds a file once per ttl and serves the same bytes meanwhile', async () => {
    const file = app.gbfs.get('vehicle_status')!;
    const first = (await read('vehicle_status')).rawPayload;
    // One second before expiry the same bytes come with max-age=1, not the full ttl. One second
    // later the file is built again, and its last_updated of 10:00:30 shows a ttl of 30 seconds.
    clock.advance(file.ttlSeconds - 1);
    const again = await read('vehicle_status');
    expect(again.rawPayload.equals(first)).toBe(true);
    expect(again.headers['cache-control']).toBe('public, max-age=1');
    expect(file.builds).toBe(1);
    clock.advance(1);
    expect((await read('vehicle_status')).json().last_updated).toBe('2025-03-01T10:00:30Z');
    expect(file.builds).toBe(2);
  });

  it('shows only scooters a rider could take, to six decimals, the charging ones as disabled', async () => {
    const shown = await vehicles();
    // The simulated rider's scooter is in a ride: not shown.
    expect(shown).toHaveLength(2);
    const [free, charging] = shown;
    // Scaling by 1e6, rounding and scaling back drops the digits beyond the sixth decimal that the
    // fixture put there.
    expect(free!.lat).toBe(Math.round((CENTER.latitude + 1.23456789e-4) * 1e6) / 1e6);
    expect(charging!.is_disabled).toBe(true);
    // An id of digits alone could be the fleet's own number.
    for (const vehicle of shown) expect(vehicle.vehicle_id).not.toMatch(/^[0-9]+$/);
  });
});

describe('vehicle ids', () => {
  it('hide a ridden scooter, keep within a trip and change once it ends', async () => {
    const before = (await vehicles())[0]!.vehicle_id;
    // Ten minutes is far beyond the ttl, so the equal id below comes from a new build and not from
    // the cache.
    clock.advance(600);
    expect((await vehicles())[0]!.vehicle_id).toBe(before);

    await startTrip(ride, rider.id, { deviceId: 'phone-1', scooterId: 1, creditCardId: rider.cardId });
    // Without this step the cached file would still list the scooter that has just been taken.
    clock.advance(60);
    expect((await vehicles()).map((vehicle) => vehicle.vehicle_id)).not.toContain(before);
    expect(await vehicles()).toHaveLength(1);

    await stopTrip(ride, rider.id, 1);
    clock.advance(60);
    const after = await vehicles();
    // Scooter 1 is back beside the charging one, first in the list again, which is why index 0 is
    // compared.
    expect(after).toHaveLength(2);
    const id = after[0]!.vehicle_id;
    expect(id).not.toBe(before);
    expect(id).not.toBe('1');
    clock.advance(60);
    expect((await vehicles())[0]!.vehicle_id).toBe(id);
  });
  it('hide a scooter whose trip is stored as running while the fleet still has it free', async () => {
    // A start being written (or a stop): shown then, the scooter would link the ride's two ends.
    await insertTrip(app.db, {
      clientId: rider.id,
      scooterId: 1,
      scooterModelId: 1,
      minutePrice: 0.15,
      creditCardId: rider.cardId,
      deviceId: 'phone-1',
      dateStart: clock.now().toISOString(),
    });
    // The trip was written straight to the database, so the fleet knows of no ride. The feed must
    // therefore look at stored trips too, leaving only the charging scooter.
    expect(app.fleet.rideOn(1)).toBeUndefined();
    expect(await vehicles()).toHaveLength(1);
  });
});

describe('system_pricing_plans', () => {
  /** A trip planner's reading of a plan: the base price, then each segment's rate at the start of every interval begun. */
  function estimate(
    plan: {
      price: number;
      per_min_pricing: { start: number; rate: number; interval: number; end?: number }[];
    },
    seconds: number,
  ) {
    let total = plan.price;
    for (const segment of plan.per_min_pricing) {
      // A segment with an end charges nothing beyond it, and one without an end runs on.
      const minutes = Math.min(seconds / 60, segment.end ?? Infinity);
      if (minutes < segment.start) continue;
      // With start 0 and interval 1, 60 seconds make one interval and 61 seconds make two, as 1.02
      // rounds up. At 0 seconds ceil gives 0, and the max still charges the first interval.
      total += Math.max(1, Math.ceil((minutes - segment.start) / segment.interval)) * segment.rate;
    }
    // Rounding to cents removes the residue of adding binary fractions, which would break the
    // exact comparison.
    return Math.round(total * 100) / 100;
  }

  it('estimates what the rider is billed, around the minute boundaries too', async () => {
    const types = (await read('vehicle_types')).json().data.vehicle_types;
    const plans = (await read('system_pricing_plans')).json().data.plans;
    // The plan is found as a reader of the feed would find it, through the vehicle type's default
    // plan. Type 1 is the model of scooter 1, the one rideFor() rides.
    const type = types.find((each: { vehicle_type_id: string }) => each.vehicle_type_id === '1');
    const plan = plans.find((each: { plan_id: string }) => each.plan_id === type.default_pricing_plan_id);
    expect(plan.currency).toBe('EUR');
    // The values lie on and on both sides of the first two minute marks. 1805 is five seconds into
    // the 31st minute.
    for (const seconds of [0, 1, 59, 60, 61, 119, 120, 121, 1805]) {
      const trip = await rideFor(seconds);
      // The seconds stand in both objects so that a failure shows which duration went wrong.
      expect({ seconds, bill: trip.price }).toEqual({ seconds, bill: estimate(plan, seconds) });
      // A stop repeated within a minute answers the same trip; the next ride starts after it.
      clock.advance(61);
    }
  });
});

describe('GBFS settings', () => {
  it.each([
    ['GBFS_PHONE_NUMBER', '210 000 000'],
    ['GBFS_TIMEZONE', 'Lisboa'],
    ['GBFS_ID_SECRET', 'curto'],
  ])('refuses %s=%s', (name, value) => {
    // The computed key adds the row's setting to a JWT_SECRET of 32 characters, and the error's
    // class is checked along with the refusal.
    expect(() => loadConfig({ JWT_SECRET: 'x'.repeat(32), [name]: value }, '/tmp')).toThrow(ConfigError);
  });
});
