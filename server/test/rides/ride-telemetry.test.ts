/*
 * Follows a ride through the live channel: phones connect as sockets, report positions and receive
 * events, while rides start and stop over HTTP. Time moves only when a test moves it, and in two
 * separate ways: clock.advance dates reports and trips, while fleet.advance runs the ticks that
 * move the ridden scooter, drain it and send telemetry. A report therefore shows in the fleet only
 * after a tick or a stop. Awaiting sync after a report makes sure the server has taken it in
 * before the next step.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignedInClient } from '../../riders/records.js';
import type { ScooterPlacement } from '../../fleet/scooter.js';
import { ChannelClient, listen, north, reportedIds, type OpenOptions } from '../channel-client.js';
import {
  NO_CARD_EMAIL,
  authorized,
  buildTestApp,
  loginAs,
  postJson,
  quietFleet,
  testClock,
} from '../helpers.js';

const CENTER = quietFleet().center;
const SCOOTERS: ScooterPlacement[] = [
  { id: 1, modelId: 1, bateryLevel: 80, ...CENTER },
  { id: 2, modelId: 2, bateryLevel: 60, ...north(CENTER, 300) },
];

let app: FastifyInstance;
let url: string;
let clock: ReturnType<typeof testClock>;
let rita: SignedInClient;
let ines: SignedInClient;
/**
 * Each opened phone is remembered here so that afterEach can close it, even when a test fails
 * halfway.
 */
const clients: ChannelClient[] = [];

async function phone(uuid: string, options: OpenOptions = {}): Promise<ChannelClient> {
  const opened = await ChannelClient.open(url, uuid, undefined, options);
  clients.push(opened);
  return opened;
}

function ride(path: 'start' | 'stop', deviceId: string, scooterId: number) {
  return postJson(
    app,
    `/api/sharingTrip/${path}`,
    { deviceId, scooterId, clientId: rita.id, ...(path === 'start' ? { creditCardId: 1 } : {}) },
    authorized(rita.token),
  );
}

/** A token of Rita's whose session her password change, made from her other session, ended. */
async function endedSessionOfRita(): Promise<string> {
  // A second login gives Rita a second session. Changing the password with the first session's
  // token ends the second one, while rita.token stays valid for the ride that follows.
  const ended = (await loginAs(app)).token;
  const change = await postJson(
    app,
    `/api/clients/${rita.id}/changePassword`,
    { password: 'outra123', passwordConfirmation: 'outra123' },
    authorized(rita.token),
  );
  expect(change.json().status).toBe(true);
  return ended;
}

/** Rita's phone, signed in, standing at the scooter and riding it. */
async function ritaRiding(): Promise<ChannelClient> {
  const riding = await phone('phone-rita', { token: rita.token });
  riding.reportLocation(north(CENTER, 5), rita.id);
  // The start needs a recent report from beside the scooter, so it must not be sent before the
  // server has this one. Five metres is within reach and still leaves a small, measurable move for
  // the first tick.
  await riding.sync();
  expect((await ride('start', 'phone-rita', 1)).json().status).toBe(true);
  return riding;
}

beforeEach(async () => {
  clock = testClock();
  // One battery point per second of riding, so that every tick shows.
  // A map asks once a second; these phones ask a few times within one.
  app = await buildTestApp(
    { now: clock.now, fleet: quietFleet({ drainPerMin: 60 }) },
    { scooters: SCOOTERS, channelLimits: { burst: 10 } },
  );
  url = await listen(app);
  rita = await loginAs(app);
  ines = await loginAs(app, NO_CARD_EMAIL);
});

afterEach(async () => {
  // Taking the phones out with splice empties the shared list while closing them, so the next test
  // does not close them again. Sockets go before the server they are connected to.
  for (const opened of clients.splice(0)) opened.close();
  await app.close();
});

describe('during a ride', () => {
  it("the rider's phone gets scooterMetadataUpdated every tick with a draining battery", async () => {
    const riding = await ritaRiding();
    // Three seconds make three ticks of one second, each costing one battery point: 80 becomes 79,
    // 78 and 77.
    app.fleet.advance(3000);

    const telemetry = await riding.sync();
    expect(telemetry.map((event) => event.event)).toEqual([
      'scooterMetadataUpdated',
      'scooterMetadataUpdated',
      'scooterMetadataUpdated',
    ]);
    expect(telemetry.map((event) => event.payload.data.scooter.bateryLevel)).toEqual([79, 78, 77]);
    for (const { payload } of telemetry) {
      expect(payload.status).toBe(true);
      expect(payload.data.scooter).toMatchObject({
        id: 1,
        situation: 'BUSY',
        scooterModel: { name: 'Ninebot Max G30' },
      });
      // The scooter was placed at CENTER, so a latitude 5 m north shows that it follows the
      // phone's report from the first tick.
      expect(payload.data.scooter.latitude).toBeCloseTo(north(CENTER, 5).latitude, 6);
    }

    expect((await ride('stop', 'phone-rita', 1)).json().status).toBe(true);
    // Ticks go on after the stop, yet the phone must hear nothing more: telemetry ends with the
    // ride, not with the socket.
    app.fleet.advance(3000);
    expect(await riding.sync()).toEqual([]);
  });

  // Tokens are given as functions because rita and ines are signed in only by beforeEach, after
  // this table is built. Each row fails to match the ride in either its account or its phone id.
  it.each<[string, string, () => string | undefined | Promise<string>]>([
    ['another rider with the ride’s phone id', 'phone-rita', () => ines.token],
    ['an anonymous socket with the ride’s phone id', 'phone-rita', () => undefined],
    ['a socket with a forged token of the rider', 'phone-rita', () => `${rita.token.slice(0, -4)}AAAA`],
    ['a socket with a token of an ended session of the rider', 'phone-rita', endedSessionOfRita],
    ['the rider on another phone', 'phone-rita-2', () => rita.token],
  ])('no telemetry reaches, and no report moves the scooter for, %s', async (_case, uuid, token) => {
    const handshake = await token();
    const stranger = await phone(uuid, handshake === undefined ? {} : { token: handshake });
    // The stranger connects before the ride begins, so its socket is already in place when
    // telemetry starts and silence cannot be put down to a late connection.
    const riding = await ritaRiding();

    stranger.reportLocation(north(CENTER, 2000), rita.id);
    await stranger.sync();
    app.fleet.advance(2000);

    expect(await stranger.sync()).toEqual([]);
    const telemetry = await riding.sync();
    expect(telemetry).toHaveLength(2);
    expect(telemetry.at(-1)?.payload.data.scooter.latitude).toBeCloseTo(north(CENTER, 5).latitude, 6);
    // Only the move from CENTER to Rita's 5 m counts. Had the stranger's report been followed, the
    // distance would be about 2000 m.
    expect((await ride('stop', 'phone-rita', 1)).json().data.distance).toBe(5);
  });

  it('is not followed by other maps: taken, the scooter is BUSY where it was taken until it is free again', async () => {
    const other = await phone('phone-other', { token: ines.token });
    other.getScooters(CENTER);
    // This first answer fills the other map with both scooters. Later queries send only what
    // changed since, which is why the next ones can be checked for a single event or none.
    expect(reportedIds(await other.sync())).toEqual([1, 2]);

    const riding = await ritaRiding();
    app.fleet.advance(1000); // to 5 m north, where it was taken from CENTER
    riding.reportLocation(north(CENTER, 300), rita.id);
    await riding.sync();
    app.fleet.advance(1000); // now beside scooter 2, 300 m north

    // Seen from where it was taken and from where it is, it is the taken one, once.
    other.getScooters(CENTER);
    const [taken, ...rest] = await other.sync();
    expect(rest).toEqual([]);
    expect(taken?.payload.data).toMatchObject({ id: 1, situation: 'BUSY' });
    expect(taken?.payload.data.latitude).toBeCloseTo(CENTER.latitude, 6);
    other.getScooters(north(CENTER, 300));
    expect(await other.sync()).toEqual([]);
    // The fleet's own search agrees with the map: although scooter 1 is being ridden here, only
    // scooter 2 is found within 10 m.
    expect(app.fleet.near(north(CENTER, 300), 10).map((scooter) => scooter.id)).toEqual([2]);

    // The stop is what publishes the new place: the scooter becomes FREE at 300 m north and shows
    // up in a query there for the first time.
    expect((await ride('stop', 'phone-rita', 1)).json().status).toBe(true);
    other.getScooters(north(CENTER, 300));
    const [freed] = await other.sync();
    expect(freed?.payload.data).toMatchObject({ id: 1, situation: 'FREE' });
    expect(freed?.payload.data.latitude).toBeCloseTo(north(CENTER, 300).latitude, 6);
  });

  it('stop measures the distance through the positions the phone reported', async () => {
    const riding = await phone('phone-rita', { token: rita.token });
    riding.reportLocation(north(CENTER, 20), rita.id);
    await riding.sync();
    expect((await ride('start', 'phone-rita', 1)).json().status).toBe(true);

    app.fleet.advance(1000); // to 20 m north
    clock.advance(20);
    riding.reportLocation(north(CENTER, 220), rita.id);
    await riding.sync();
    app.fleet.advance(1000); // 200 m further, at 36 km/h
    clock.advance(10);
    riding.reportLocation(north(CENTER, 120), rita.id);
    await riding.sync(); // 100 m back, reported after the last tick

    clock.advance(95);
    const finished = (await ride('stop', 'phone-rita', 1)).json();
    // The legs are 20 m from CENTER to the phone, 200 m out and 100 m back, 320 m in all. The last
    // leg had no tick, so the stop itself must take in the latest report. Time is 20 + 10 + 95 =
    // 125 s, three started minutes at 0.15.
    expect(finished).toMatchObject({ status: true, data: { distance: 320, time: 125, price: 0.45 } });
    expect(app.fleet.record(1)).toMatchObject({ situation: 'FREE' });
    expect(app.fleet.record(1)?.latitude).toBeCloseTo(north(CENTER, 120).latitude, 6);
  });
  it('stop leaves out a report 1.1 km away one second after the last, and counts the ride around it', async () => {
    const riding = await ritaRiding();
    app.fleet.advance(1000); // 5 m north, where the phone was at the start
    clock.advance(1);
    riding.reportLocation(north(CENTER, 1105), rita.id);
    await riding.sync();
    app.fleet.advance(1000); // 4000 km/h: followed, not added
    clock.advance(10);
    riding.reportLocation(north(CENTER, 1205), rita.id);
    await riding.sync();
    app.fleet.advance(1000); // 100 m in ten seconds

    // The sum is the first 5 m plus the last 100 m. The 1100 m leg is left out, but its end
    // becomes the point the next leg is measured from; otherwise the following 100 m would be lost
    // or swollen too.
    expect((await ride('stop', 'phone-rita', 1)).json().data.distance).toBe(105);
    expect(app.fleet.record(1)?.latitude).toBeCloseTo(north(CENTER, 1205).latitude, 6);
  });
});

describe('the distance kept as the ridden scooter moves', () => {
  // Reads the row of the running trip, not the fleet's memory, so the tests see what was really
  // written. It throws when Rita has no running trip.
  async function storedDistance(): Promise<number> {
    const trip = await app.db
      .selectFrom('sharing_trips')
      .select('distance')
      .where('client_id', '=', rita.id)
      .where('status', '=', 'running')
      .executeTakeFirstOrThrow();
    return trip.distance;
  }

  async function rideTo(riding: ChannelClient, metresNorth: number): Promise<void> {
    // Ten seconds a report: 100 m between two is 36 km/h, a ride's pace.
    clock.advance(10);
    riding.reportLocation(north(CENTER, metresNorth), rita.id);
    await riding.sync();
    app.fleet.advance(1000);
    // The write runs beside the tick, so it is awaited before reading the row. In the failing case
    // this also keeps the write from landing after the table has its name back.
    await app.fleetSaves.settled();
  }

  it('is written as it moves; a write that fails is logged, and the next one lands', async () => {
    const riding = await ritaRiding();
    await rideTo(riding, 5);
    expect(await storedDistance()).toBeCloseTo(5, 6);

    const logged = vi.spyOn(app.log, 'error');
    // The trips' table is out of reach for a moment.
    await app.db.schema.alterTable('sharing_trips').renameTo('sharing_trips_away').execute();
    await rideTo(riding, 105);
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ err: expect.any(Error) }),
      'ride distance not saved',
    );
    await app.db.schema.alterTable('sharing_trips_away').renameTo('sharing_trips').execute();

    await rideTo(riding, 155);
    // The running total is written, not the latest leg, so the 100 m whose write failed are made
    // good by the next one: 155 m, not 55 m.
    expect(await storedDistance()).toBeCloseTo(155, 6);
    expect(app.fleet.rideOn(1)?.distanceM).toBeCloseTo(155, 6);
  });
});

describe("the time of the ride's last report", () => {
  async function storedReportAt(): Promise<string | null> {
    const trip = await app.db
      .selectFrom('sharing_trips')
      .select('last_report_at')
      .where('client_id', '=', rita.id)
      .where('status', '=', 'running')
      .executeTakeFirstOrThrow();
    return trip.last_report_at;
  }

  async function reportAt(riding: ChannelClient, metresNorth: number): Promise<string> {
    clock.advance(10);
    // The time is taken after the clock moves and before the report is sent, so it is exactly the
    // date the server should give that report.
    const at = clock.now().toISOString();
    riding.reportLocation(north(CENTER, metresNorth), rita.id);
    await riding.sync();
    app.fleet.advance(1000);
    await app.fleetSaves.settled();
    return at;
  }

  it('is kept as the phone reports, moving or standing still, and stays once the phone is silent', async () => {
    const riding = await ritaRiding();
    await reportAt(riding, 50);
    // The second report comes from the same spot. The distance does not grow, yet the stored time
    // must move on by 10 s.
    const standing = await reportAt(riding, 50);
    expect(await storedReportAt()).toBe(standing);

    riding.close();
    clock.advance(600);
    app.fleet.advance(1000);
    await app.fleetSaves.settled();
    // Ten silent minutes and another tick leave the time untouched: it dates the phone's report,
    // not the save.
    expect(await storedReportAt()).toBe(standing);
  });
});

describe('reportOf', () => {
  it("keeps a rider's phone's last report, dated by the server's clock, while a socket of it is connected", async () => {
    const first = await phone('phone-rita', { token: rita.token });
    const second = await phone('phone-rita', { token: rita.token });
    const anonymous = await phone('phone-anon');
    first.reportLocation(north(CENTER, 10), rita.id);
    anonymous.reportLocation(north(CENTER, 10), rita.id);
    await Promise.all([first.sync(), anonymous.sync()]);
    // The clock moves between the two reports so that the expected time can only belong to the
    // second one, sent through the other socket of the same phone.
    clock.advance(7);
    second.reportLocation(north(CENTER, 40), rita.id);
    await second.sync();

    expect(app.channel.reportOf(rita.id, 'phone-rita')).toEqual({
      ...north(CENTER, 40),
      at: clock.now().getTime(),
    });
    // A report is found only under both the signed-in rider and the phone id. The anonymous socket
    // named Rita's id in its report, and that does not make it hers.
    expect(app.channel.reportOf(ines.id, 'phone-rita')).toBeUndefined();
    expect(app.channel.reportOf(rita.id, 'phone-anon')).toBeUndefined();

    second.close();
    await first.sync();
    // The socket that sent the latest report is closed, but the phone still has another one
    // connected, so the report stays.
    expect(app.channel.reportOf(rita.id, 'phone-rita')?.latitude).toBeCloseTo(north(CENTER, 40).latitude, 9);
    // The listener is set on the server's side of the socket before the client closes, while the
    // client still has its id for the lookup. Waiting for that event avoids asking for the report
    // before the server has noticed the disconnection.
    const gone = new Promise((resolve) =>
      app.channel.io
        .of('/')
        .sockets.get(first.socket.id ?? '')
        ?.once('disconnect', resolve),
    );
    first.close();
    await gone;
    expect(app.channel.reportOf(rita.id, 'phone-rita')).toBeUndefined();
  });
});
