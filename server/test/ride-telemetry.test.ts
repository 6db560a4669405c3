/*
 * Follows rides from start to stop and checks both the telemetry that phones receive and the
 * distance that is charged. Phones report positions over channel clients, while rides start and
 * stop over HTTP as one signed-in rider. Two times are moved by hand: app.fleet.advance produces
 * the ticks, and the test clock gives the trip its duration. Each test gets a new app, and the
 * channels are closed before it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignedInClient } from '../db/clients.js';
import type { ScooterPlacement } from '../realtime/scooter.js';
import { ChannelClient, listen, north } from './channel-client.js';
import { authorized, buildTestApp, loginAs, postJson, quietFleet, testClock } from './helpers.js';

const CENTER = quietFleet().center;
/**
 * Also the fleet's third scooter, 50 km north of the other two's surroundings, so it stays clear
 * of the one being ridden.
 */
const BEACON = { id: 99, at: north(CENTER, 50_000) };
const SCOOTERS: ScooterPlacement[] = [
  { id: 1, modelId: 1, bateryLevel: 80, ...CENTER },
  { id: 2, modelId: 2, bateryLevel: 60, ...north(CENTER, 300) },
  { id: BEACON.id, modelId: 1, bateryLevel: 100, ...BEACON.at },
];

let app: FastifyInstance;
let url: string;
let clock: ReturnType<typeof testClock>;
let rita: SignedInClient;
const clients: ChannelClient[] = [];

async function phone(uuid: string): Promise<ChannelClient> {
  const opened = await ChannelClient.open(url, uuid, BEACON);
  clients.push(opened);
  return opened;
}

/**
 * Only a start carries a card; a stop sends the same phone, scooter and rider without it.
 */
function ride(path: 'start' | 'stop', deviceId: string, scooterId: number) {
  return postJson(
    app,
    `/api/sharingTrip/${path}`,
    { deviceId, scooterId, clientId: rita.id, ...(path === 'start' ? { creditCardId: 1 } : {}) },
    authorized(rita.token),
  );
}

beforeEach(async () => {
  clock = testClock();
  // One battery point per second of riding, so that every tick shows.
  app = await buildTestApp(
    { now: clock.now, fleet: quietFleet({ drainPerMin: 60 }) },
    { scooters: SCOOTERS },
  );
  url = await listen(app);
  rita = await loginAs(app);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test does not
  // close them again.
  for (const opened of clients.splice(0)) opened.close();
  await app.close();
});

describe('during a ride', () => {
  it('the riding phone gets scooterMetadataUpdated every tick with a draining battery; other phones do not', async () => {
    const riding = await phone('phone-rita');
    const other = await phone('phone-other');
    riding.reportLocation(north(CENTER, 5), rita.id);
    other.reportLocation(north(CENTER, 8), 77);
    // Both phones sync before the ride starts, so what they receive up to then is not mistaken for
    // telemetry below.
    await Promise.all([riding.sync(), other.sync()]);

    expect((await ride('start', 'phone-rita', 1)).json().status).toBe(true);
    app.fleet.advance(3000);

    const telemetry = await riding.sync();
    expect(telemetry.map((event) => event.event)).toEqual([
      'scooterMetadataUpdated',
      'scooterMetadataUpdated',
      'scooterMetadataUpdated',
    ]);
    // A drain of 60 per minute is one point a second, so 3000 ms takes the battery from 80 through
    // 79 and 78 to 77.
    expect(telemetry.map((event) => event.payload.data.scooter.bateryLevel)).toEqual([79, 78, 77]);
    for (const { payload } of telemetry) {
      expect(payload.status).toBe(true);
      expect(payload.data.scooter).toMatchObject({
        id: 1,
        situation: 'BUSY',
        scooterModel: { name: 'Ninebot Max G30' },
      });
      // The scooter stands at the phone's reported 5 m north, not at the centre where the fleet
      // placed it.
      expect(payload.data.scooter.latitude).toBeCloseTo(north(CENTER, 5).latitude, 6);
    }
    expect(await other.sync()).toEqual([]);

    expect((await ride('stop', 'phone-rita', 1)).json().status).toBe(true);
    app.fleet.advance(3000);
    expect(await riding.sync()).toEqual([]);
  });

  it('stop measures the distance through the positions the phone reported', async () => {
    const riding = await phone('phone-rita');
    riding.reportLocation(north(CENTER, 20), rita.id);
    await riding.sync();
    expect((await ride('start', 'phone-rita', 1)).json().status).toBe(true);

    app.fleet.advance(1000); // to 20 m north
    riding.reportLocation(north(CENTER, 220), rita.id);
    await riding.sync();
    app.fleet.advance(1000); // 200 m further
    riding.reportLocation(north(CENTER, 120), rita.id);
    await riding.sync(); // 100 m back, reported after the last tick

    clock.advance(125);
    const finished = (await ride('stop', 'phone-rita', 1)).json();
    // The legs are 20 m, 200 m and 100 m back, 320 m in all, though start and end lie only 120 m
    // apart. The last leg had no tick after it, so stop must add it itself. The time is 125 s from
    // the clock alone; the two fleet seconds do not count.
    expect(finished).toMatchObject({ status: true, data: { distance: 320, time: 125, price: 0.45 } });
    expect(app.fleet.record(1)).toMatchObject({ situation: 'FREE' });
    expect(app.fleet.record(1)?.latitude).toBeCloseTo(north(CENTER, 120).latitude, 6);
  });
});
