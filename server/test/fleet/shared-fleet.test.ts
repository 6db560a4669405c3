/*
 * Checks that several app processes sharing one Redis and one PostgreSQL database act as a single
 * fleet: one simulates, the others mirror it, and rides, phone reports and telemetry cross between
 * them. The helpers at the top start apps, sign riders in and open sockets, and they share module
 * state (`deployment`, `clock`, `running`, `phones`) that beforeEach sets and afterEach empties. A
 * typical test reports a position, calls settle() so that writes and changes have arrived
 * everywhere, acts through one process and looks at the other. Smaller suites cover the backlog
 * bound on a single app, the simulator lock and the batching of phone reports.
 */
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelLimits } from '../../fleet/channel-limits.js';
import type { LatLng } from '../../settings/fleet-settings.js';
import { openStore } from '../../store/store.js';
import { FLEET_KEYS, scooterKey } from '../../fleet/fleet-stream.js';
import { PhoneReports, REPORT_TTL_MS, reportKey } from '../../fleet/phone-reports.js';
import type { ScooterPlacement } from '../../fleet/scooter.js';
import { nearbyFromRedis } from '../../fleet/redis-nearby.js';
import { SIMULATOR_LOCK_KEY, SimulatorLock } from '../../fleet/simulator-lock.js';
import { RIDE_REFUSALS } from '../../rides/rides.js';
import { ChannelClient, listen, north, reportedIds, type ReceivedEvent } from '../channel-client.js';
import {
  UNVERIFIED_EMAIL,
  authorized,
  buildTestApp,
  loginAs,
  postJson,
  quietFleet,
  testClock,
  testDatabase,
  testRedis,
} from '../helpers.js';

/**
 * Apps that share one Redis prefix and one database stand for the processes of one deployment
 * behind the proxy. Only PostgreSQL serves several processes (two apps on SQLite would each have
 * a database of their own), so these run in the suite's shared mode.
 */
const REDIS_URL = process.env['TEST_REDIS_URL'];
/**
 * Both variables are needed. With only Redis configured the deployment suite is skipped, while the
 * lock and report suites at the end still run, because they touch no database.
 */
const sharedMode = Boolean(REDIS_URL) && Boolean(process.env['TEST_DATABASE_URL']);

const CENTER = quietFleet().center;
/**
 * The scooters stand in a line, 100 m apart going north, so a scooter's position is 100 m times
 * its id minus one: scooter 4 is at 300 m. The tests use these distances as literals, so moving or
 * reordering an entry changes what they expect.
 */
const SCOOTERS: ScooterPlacement[] = [
  { id: 1, modelId: 1, bateryLevel: 80, ...CENTER },
  { id: 2, modelId: 1, bateryLevel: 70, ...north(CENTER, 100), situation: 'BUSY' },
  { id: 3, modelId: 1, bateryLevel: 90, ...north(CENTER, 200) },
  { id: 4, modelId: 1, bateryLevel: 60, ...north(CENTER, 300) },
  { id: 5, modelId: 2, bateryLevel: 8, ...north(CENTER, 400), situation: 'CHARGING' },
  { id: 6, modelId: 2, bateryLevel: 75, ...north(CENTER, 500) },
  { id: 7, modelId: 3, bateryLevel: 95, ...north(CENTER, 600) },
];

interface Rider {
  id: number;
  token: string;
  cardId: number;
}

/**
 * Each start() spreads this into its app, and the shared prefix and database are what make the
 * apps one deployment. It must be assigned before the first start().
 */
let deployment: ReturnType<typeof testRedis> & ReturnType<typeof testDatabase>;
let clock: ReturnType<typeof testClock>;
/**
 * The processes alive now: settle() waits on these and afterEach closes them. An app that is
 * closed while still listed would be waited on and closed a second time.
 */
let running: FastifyInstance[] = [];
const urls = new Map<FastifyInstance, string>();
const phones: ChannelClient[] = [];
let rita: Rider;
let nuno: Rider;

/** Another process of the deployment, listening. */
async function start(limits: Partial<ChannelLimits> = {}): Promise<FastifyInstance> {
  // All apps read the same test clock, so a time written by one process compares directly with
  // another's. `limits` is spread after `burst`, so a caller can override the burst too.
  const app = await buildTestApp(
    { ...deployment, now: clock.now, tokenTtlSeconds: 86_400 },
    // A phone here asks a few times within a second.
    { scooters: SCOOTERS, channelLimits: { burst: 10, ...limits } },
  );
  urls.set(app, await listen(app));
  running.push(app);
  return app;
}

async function stop(app: FastifyInstance): Promise<void> {
  // Taken off the list before closing, so that settle() does not wait on an app that is shutting
  // down. The takeover test also reads this list to tell a closed simulator from one that only
  // lost its lock.
  running = running.filter((each) => each !== app);
  await app.close();
}

/**
 * Signs in over HTTP and takes the rider's first credit card, which a ride's start needs; an
 * account without cards would throw here. The rider exists in the shared database, so the token
 * and card are used with the other processes as well.
 */
async function riderOn(app: FastifyInstance, email?: string): Promise<Rider> {
  const client = await loginAs(app, email);
  const cards = (
    await app.inject({ method: 'GET', url: '/api/me/creditCards', headers: authorized(client.token) })
  ).json();
  return { id: client.id, token: client.token, cardId: cards.data[0].id };
}

/**
 * Used both as the socket's uuid and as the `deviceId` of a ride request. The two must be the same
 * string, since that is how a ride is tied to the phone whose reports move it.
 */
function phoneOf(who: Rider): string {
  return `phone-${who.id}`;
}

/** A socket on that process: a rider's phone (signed in) or a map not signed in. */
async function phoneOn(app: FastifyInstance, uuid: string, who?: Rider): Promise<ChannelClient> {
  // Without a rider the auth object is empty, so the socket stays anonymous even when its uuid is
  // that of a rider's phone.
  const phone = await ChannelClient.open(
    urls.get(app) as string,
    uuid,
    undefined,
    who ? { token: who.token } : {},
  );
  phones.push(phone);
  return phone;
}

/**
 * Returns after a sync on the same socket, so the server has the report by then. Other processes
 * may not have it yet, which is why callers go on to settle().
 */
async function reportFrom(phone: ChannelClient, who: Rider, at: LatLng): Promise<void> {
  phone.reportLocation(at, who.id);
  await phone.sync();
}

/**
 * Sends the request through the given process, which need not be the one holding the phone's
 * socket. The card goes along only with a start.
 */
function ride(app: FastifyInstance, path: 'start' | 'stop', who: Rider, scooterId: number) {
  return postJson(
    app,
    `/api/sharingTrip/${path}`,
    {
      deviceId: phoneOf(who),
      scooterId,
      clientId: who.id,
      ...(path === 'start' ? { creditCardId: who.cardId } : {}),
    },
    authorized(who.token),
  );
}

/** Every write of every process has landed, and every process has taken in every change. */
async function settle(): Promise<void> {
  // Two passes, not one: all processes finish writing before any is asked to catch up. In a single
  // loop the first app could report itself synced before the last app's write had been published.
  for (const app of running) await app.fleetSaves.settled();
  for (const app of running) await app.sharedFleet?.synced();
}

function telemetry(events: ReceivedEvent[]): ReceivedEvent[] {
  return events.filter((event) => event.event === 'scooterMetadataUpdated');
}

/**
 * Asks the shared database, so the answer is the same whichever app is passed. A refused start
 * must leave no row here.
 */
async function runningTripsOn(app: FastifyInstance, scooterId: number) {
  return app.db
    .selectFrom('sharing_trips')
    .select(['client_id'])
    .where('scooter_id', '=', scooterId)
    .where('status', '=', 'running')
    .execute();
}

/**
 * A rider's phone that signs in, says where it is, and then never reads: a long-polling session
 * that is never polled, so that every packet for it waits on the server.
 */
async function silentPhone(url: string, who: Rider, uuid: string, at: LatLng): Promise<void> {
  // The first poll answers with an Engine.IO open packet, a `0` followed by JSON, so slice(1)
  // drops the type digit before parsing. This is the only GET made for the session; everything
  // later is a POST, which delivers packets but collects none.
  const open = await fetch(`${url}/socket.io/?EIO=4&transport=polling`);
  const sid = (JSON.parse((await open.text()).slice(1)) as { sid: string }).sid;
  const post = (body: string) =>
    fetch(`${url}/socket.io/?EIO=4&transport=polling&sid=${sid}`, { method: 'POST', body });
  // `40` is an Engine.IO message holding a Socket.IO connect packet, here with the token as its
  // auth payload. It has to come before the event below, which belongs to the connected namespace.
  expect((await post(`40${JSON.stringify({ token: who.token })}`)).status).toBe(200);
  const report = { ...at, uuid, userId: who.id };
  // `42` is a message holding a Socket.IO event: a JSON array of the event's name and its
  // argument.
  expect((await post(`42${JSON.stringify(['userLocationChanged', report])}`)).status).toBe(200);
}

/** A connection of the test's own to the deployment's Redis, with its prefix. */
function deploymentRedis(): Redis {
  // ioredis puts the prefix before key arguments by itself, so the tests pass bare keys such as
  // scooterKey(4). Callers must disconnect it, or the open connection outlives the test.
  return new Redis(REDIS_URL as string, { keyPrefix: deployment.redisPrefix });
}

describe.skipIf(!sharedMode)('one fleet for the processes of a deployment', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;

  beforeEach(async () => {
    clock = testClock('2025-03-01T10:00:00.000Z');
    deployment = { ...testRedis(), ...testDatabase() };
    // The first process seeds Redis and simulates; the second mirrors.
    a = await start();
    b = await start();
    rita = await riderOn(a);
    nuno = await riderOn(a, UNVERIFIED_EMAIL);
    // Nuno starts rides in the tests below, so his row is given a valid mobile number first.
    await a.db.updateTable('clients').set({ valid_mobile_number: 1 }).where('id', '=', nuno.id).execute();
  });

  afterEach(async () => {
    // splice(0) empties the array and returns what was in it, so the next test begins with no
    // phones left over.
    for (const phone of phones.splice(0)) phone.close();
    await Promise.all(running.splice(0).map((app) => app.close()));
    // Whatever the deployment left in Redis goes with it.
    const redis = new Redis(REDIS_URL as string);
    // This connection has no keyPrefix on purpose. SCAN returns full key names, and a prefixing
    // client would add the prefix again on DEL and delete nothing. The length check below is
    // needed because SCAN may yield empty pages and DEL refuses to run without a key.
    for await (const keys of redis.scanStream({ match: `${deployment.redisPrefix}*`, count: 500 })) {
      if ((keys as string[]).length > 0) await redis.del(...(keys as string[]));
    }
    redis.disconnect();
  });

  it('has one simulator, and the same fleet everywhere', async () => {
    expect([a.sharedFleet?.simulating, b.sharedFleet?.simulating]).toEqual([true, false]);
    expect(b.fleet.liveStates()).toEqual(a.fleet.liveStates());
    // A mirror's world moves only with the simulator's.
    b.fleet.advance(60_000);
    expect(b.fleet.time).toBe(0);
  });

  it('a scooter taken through one process is not free for the maps of the other, and is again once its ride ends', async () => {
    const map = await phoneOn(a, 'map-on-a');
    map.getScooters(CENTER);
    expect((await map.sync()).find((event) => event.payload.data.id === 1)?.payload.data.situation).toBe(
      'FREE',
    );

    // Rita's phone reports through the first process; her start goes through the second.
    const riding = await phoneOn(a, phoneOf(rita), rita);
    await reportFrom(riding, rita, CENTER);
    // The start goes through `b`, which has no socket of Rita's, so her report must have reached
    // Redis before the request is made.
    await settle();
    expect((await ride(b, 'start', rita, 1)).json()).toMatchObject({
      status: true,
      data: { scooter: { id: 1, situation: 'BUSY' } },
    });
    expect(b.fleet.rideOn(1)).toMatchObject({ clientId: rita.id, deviceId: phoneOf(rita) });

    await settle();
    expect(a.fleet.rideOn(1)).toMatchObject({ clientId: rita.id, deviceId: phoneOf(rita) });
    map.getScooters(CENTER);
    // An answer carries only what changed since this socket's previous one. Scooter 1 is the only
    // change, so `rest` has to be empty.
    const [taken, ...rest] = await map.sync();
    expect(rest).toEqual([]);
    expect(taken?.payload.data).toMatchObject({ id: 1, situation: 'BUSY', latitude: CENTER.latitude });

    clock.advance(60);
    await reportFrom(riding, rita, north(CENTER, 20));
    await settle();
    // 60 s is the clock's advance and 20 m the way from the centre, where the ride began, to the
    // last report. `b` works both out although the report came in through `a`.
    expect((await ride(b, 'stop', rita, 1)).json()).toMatchObject({
      status: true,
      data: { time: 60, distance: 20 },
    });
    await settle();
    map.getScooters(CENTER);
    const [freed] = await map.sync();
    expect(freed?.payload.data).toMatchObject({ id: 1, situation: 'FREE' });
    // Six decimals of a degree of latitude allow an error of about 6 cm, so this holds only if the
    // scooter was left where the phone last reported.
    expect(freed?.payload.data.latitude).toBeCloseTo(north(CENTER, 20).latitude, 6);
    expect(a.fleet.rideOn(1)).toBeUndefined();
  });

  it('two starts of the last free scooter at once, one through each process, give one ride', async () => {
    const phoneA = await phoneOn(a, phoneOf(rita), rita);
    const phoneB = await phoneOn(b, phoneOf(nuno), nuno);
    // Repeated because the winner depends on timing. Each round ends with the scooter given back
    // at 200 m, so the next begins from the same state.
    for (let round = 0; round < 4; round++) {
      await reportFrom(phoneA, rita, north(CENTER, 200));
      await reportFrom(phoneB, nuno, north(CENTER, 200));
      await settle();
      const replies = (await Promise.all([ride(a, 'start', rita, 3), ride(b, 'start', nuno, 3)])).map(
        (reply) => reply.json(),
      );
      const won = replies.findIndex((reply) => reply.status === true);
      // Checked before `won` is used as an index: at -1 the loser would be looked up at
      // replies[2], which does not exist.
      expect(won).not.toBe(-1);
      // Either refusal is right, since how far the losing start gets before it meets the winner's
      // differs from run to run.
      expect([RIDE_REFUSALS.notFree, RIDE_REFUSALS.inUse]).toContain(replies[1 - won].message);
      const winner = [rita, nuno][won] as Rider;
      expect(await runningTripsOn(a, 3)).toEqual([{ client_id: winner.id }]);
      await settle();
      for (const app of [a, b]) expect(app.fleet.rideOn(3)).toMatchObject({ clientId: winner.id });

      clock.advance(90);
      // The stop goes through the process that did not take the start, so the ride must be known
      // there too.
      expect((await ride(won === 0 ? b : a, 'stop', winner, 3)).json().status).toBe(true);
      await settle();
    }
  });

  it("takes a scooter for one rider only, and ends a ride only for its own rider, even without the database's guard", async () => {
    const riders = [
      { clientId: rita.id, deviceId: 'phone-x' },
      { clientId: nuno.id, deviceId: 'phone-y' },
    ];
    // Calls the shared rides directly, past the HTTP route and its trips table, so only the state
    // in Redis can decide between the two riders.
    const taken = await Promise.all([
      a.sharedFleet!.rides.start(4, riders[0]!),
      b.sharedFleet!.rides.start(4, riders[1]!),
    ]);
    expect(taken.filter(Boolean)).toHaveLength(1);
    const holder = riders[taken.indexOf(true)]!;
    const other = riders[taken.indexOf(false)]!;
    // The same phone again is the same start.
    expect(await b.sharedFleet!.rides.start(4, holder)).toBe(true);
    // Ending a ride that belongs to someone else gives undefined and changes nothing: the holder
    // is still on the scooter in both fleets below.
    expect(await a.sharedFleet!.rides.end(4, other.clientId)).toBeUndefined();
    await settle();
    for (const app of [a, b]) expect(app.fleet.rideOn(4)).toMatchObject(holder);
    expect(await b.sharedFleet!.rides.end(4, holder.clientId)).toEqual({ distanceM: 0, rider: holder });
    await settle();
    for (const app of [a, b]) expect(app.fleet.record(4)?.situation).toBe('FREE');
  });

  it('refuses a start, and keeps no trip of it, when the shared state has the scooter under another rider', async () => {
    const redis = deploymentRedis();
    try {
      // Written where no message told of it: this process's fleet still has the scooter free.
      const takenAt = north(CENTER, 300);
      await redis.hset(scooterKey(4), {
        clientId: '999',
        deviceId: 'someone-else',
        distance: '0',
        takenLatitude: String(takenAt.latitude),
        takenLongitude: String(takenAt.longitude),
      });
      const riding = await phoneOn(a, phoneOf(rita), rita);
      // At 300 m Rita is beside scooter 4 and 100 m from scooter 3. That is why the last start in
      // this test is answered with tooFar: a trip left over from the refused start would have got
      // in the way first.
      await reportFrom(riding, rita, north(CENTER, 300));
      await settle();
      expect(a.fleet.rideOn(4)).toBeUndefined();
      expect((await ride(a, 'start', rita, 4)).json()).toEqual({
        status: false,
        message: RIDE_REFUSALS.inUse,
      });
      expect(await runningTripsOn(a, 4)).toEqual([]);
      // Nothing of it is left in the way of the rider's next ride.
      expect((await ride(a, 'start', rita, 3)).json()).toEqual({
        status: false,
        message: RIDE_REFUSALS.tooFar,
      });
    } finally {
      redis.disconnect();
    }
  });

  it("sends the simulator's telemetry to the rider's phone on the other process, and to nobody else", async () => {
    const riding = await phoneOn(b, phoneOf(rita), rita);
    // The stranger shares the phone's uuid but not the rider, and the tablet below shares the
    // rider but not the uuid. Telemetry must match on both, so neither may receive it.
    const stranger = await phoneOn(b, phoneOf(rita), nuno);
    const otherPhone = await phoneOn(a, 'rita-tablet', rita);
    await reportFrom(riding, rita, north(CENTER, 5));
    await settle();
    expect((await ride(b, 'start', rita, 1)).json().status).toBe(true);
    await settle();
    // Rita's report lives on `b`; the simulator has to fetch it from Redis before its tick, or the
    // tick would not know where her phone is.
    await a.sharedFleet!.reports.refresh();

    // Two simulated seconds give two telemetry events, one for each second.
    a.fleet.advance(2000);
    await expect.poll(() => telemetry(riding.received).length).toBe(2);
    const sent = telemetry(await riding.sync());
    expect(sent.map(({ payload }) => payload.data.scooter)).toEqual([
      expect.objectContaining({
        id: 1,
        situation: 'BUSY',
        latitude: expect.closeTo(north(CENTER, 5).latitude, 6),
      }),
      expect.objectContaining({ id: 1, situation: 'BUSY' }),
    ]);
    expect(await stranger.sync()).toEqual([]);
    expect(await otherPhone.sync()).toEqual([]);
  });

  it("cuts off a rider's phone on the other process that does not read its telemetry", async () => {
    const reader = await start({ maxBacklogPackets: 5 });
    await silentPhone(urls.get(reader) as string, rita, phoneOf(rita), CENTER);
    // This phone never reads, so there is no sync to wait on; polling the channel's memory shows
    // when its report has been taken in.
    await expect.poll(() => reader.channel.reportOf(rita.id, phoneOf(rita))).toBeDefined();
    await settle();
    expect((await ride(a, 'start', rita, 1)).json().status).toBe(true);
    await settle();
    // Each tick's telemetry reaches it through Redis, past the channel's own writes.
    for (let tick = 0; tick < 10; tick++) a.fleet.advance(1000);
    // Ten ticks are twice the bound of 5 packets. The silent phone is the only socket on this
    // process, so a count of 0 means that the server dropped it.
    await expect.poll(() => reader.channel.io.of('/').sockets.size).toBe(0);
  });

  it.each([
    { case: 'it closes', end: (simulator: FastifyInstance) => stop(simulator) },
    {
      // As after a kill -9: nothing is given up, the lock just runs out.
      case: 'its lock runs out',
      end: async (simulator: FastifyInstance) => {
        // Only the key goes. The old simulator still runs and still believes it holds the lock
        // until its next check.
        await simulator.redis!.commands.del(SIMULATOR_LOCK_KEY);
      },
    },
  ])(
    'when the simulator stops as $case, the other process takes over and the ride goes on',
    async ({ end }) => {
      const riding = await phoneOn(b, phoneOf(rita), rita);
      await reportFrom(riding, rita, CENTER);
      await settle();
      expect((await ride(a, 'start', rita, 1)).json().status).toBe(true);
      await reportFrom(riding, rita, north(CENTER, 50));
      await settle();
      await a.sharedFleet!.reports.refresh();
      a.fleet.advance(1000);
      await settle();
      // One tick on `a` counted the 50 m from the centre, and the mirror has it. The new simulator
      // must carry on from this figure.
      expect(b.fleet.rideOn(1)?.distanceM).toBeCloseTo(50, 3);

      await end(a);
      // Called by hand so that the takeover does not depend on a timer.
      await b.sharedFleet!.checkLock();
      expect(b.sharedFleet!.simulating).toBe(true);
      const alive = running.includes(a);
      if (alive) {
        // Its renewal fails: it stops at once, and its world no longer moves.
        await a.sharedFleet!.checkLock();
        expect(a.sharedFleet!.simulating).toBe(false);
        a.fleet.advance(1000);
        // The time stays at the single tick made before the takeover; the second advance is
        // ignored.
        expect(a.fleet.time).toBe(1000);
      }

      // The new simulator times the ride's steps from its own first one, which is counted when
      // it is no longer than the way a rider walks to the scooter to unlock it.
      await reportFrom(riding, rita, north(CENTER, 90));
      b.fleet.advance(1000);
      await settle();
      // Gives the 60 m between the two reports ten seconds, a speed of 6 m/s. The ride then adds
      // up as 50 m under the old simulator, 40 m in the new one's first step and 60 m here, 150 m
      // in all.
      clock.advance(10);
      await reportFrom(riding, rita, north(CENTER, 150));
      b.fleet.advance(1000);
      expect(b.fleet.rideOn(1)).toMatchObject({ clientId: rita.id, distanceM: expect.closeTo(150, 3) });
      await expect
        .poll(() => telemetry(riding.received).at(-1)?.payload.data.scooter.latitude)
        .toBeCloseTo(north(CENTER, 150).latitude, 6);
      await settle();
      if (alive) expect(a.fleet.rideOn(1)?.distanceM).toBeCloseTo(150, 3);

      clock.advance(60);
      expect((await ride(b, 'stop', rita, 1)).json()).toMatchObject({
        status: true,
        data: { distance: 150 },
      });
    },
  );

  it('a process that starts later reads the fleet as the simulator left it, and answers its maps from it', async () => {
    const riding = await phoneOn(a, phoneOf(rita), rita);
    await reportFrom(riding, rita, north(CENTER, 200));
    await settle();
    expect((await ride(b, 'start', rita, 3)).json().status).toBe(true);
    await settle();
    // The durations differ so that the loop below can tell them apart: after 60 000 ms scooter 4
    // is back while scooter 6 is still BUSY, and after 120 000 ms scooter 6 is FREE.
    a.fleet.loseConnection(4, 60_000);
    a.fleet.takeForSimulatedRide(6, 120_000);
    await settle();

    const late = await start();
    expect(late.sharedFleet?.simulating).toBe(false);
    expect(late.fleet.liveStates()).toEqual(a.fleet.liveStates());
    expect(late.fleet.rideOn(3)).toMatchObject({ clientId: rita.id });
    const map = await phoneOn(late, 'map-on-late');
    map.getScooters(north(CENTER, 300));
    const answer = (await map.sync()).map(({ payload }) => payload.data);
    // Scooter 4 stands exactly where the map asks, so only its lost connection can keep it out of
    // the answer.
    expect(answer.map(({ id }) => id)).not.toContain(4);
    expect(answer).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 3, situation: 'BUSY' }),
        expect.objectContaining({ id: 6, situation: 'BUSY' }),
      ]),
    );

    // The simulated ride and the lost connection end on the simulator's time, for everyone.
    for (const minute of [1, 2]) {
      // The test clock counts seconds and the fleet milliseconds, and neither moves the other, so
      // both are advanced by the same minute.
      clock.advance(60);
      a.fleet.advance(60_000);
      await settle();
      expect(late.fleet.isConnected(4)).toBe(true);
      expect(late.fleet.record(6)?.situation).toBe(minute === 1 ? 'BUSY' : 'FREE');
    }
    for (const { id } of SCOOTERS) {
      expect(late.fleet.record(id)).toEqual(a.fleet.record(id));
      expect(late.fleet.rideOn(id)).toEqual(a.fleet.rideOn(id));
    }
  });

  it('announces a scooter that lost its connection to the sockets of every process', async () => {
    const onB = await phoneOn(b, 'map-on-b');
    await onB.sync();
    // The wait is set up before the connection is lost, so the announcement cannot slip past it.
    const lost = onB.waitFor((event) => event.event === 'scooterLostConnection');
    a.fleet.loseConnection(7, 60_000);
    expect((await lost).payload).toEqual({ status: true, data: { id: 7 } });
    onB.getScooters(north(CENTER, 600));
    expect(reportedIds(await onB.sync())).not.toContain(7);
  });

  it('reads the whole fleet again after a missed message', async () => {
    const redis = deploymentRedis();
    try {
      // A change that no message told of, then a message whose number skips one.
      await redis.hset(scooterKey(7), 'battery', '12.5');
      const { epoch, seq } = await redis.hgetall(FLEET_KEYS.meta);
      // With a stored number of 41 the next message would carry 42. This one carries 43, and the
      // gap is what makes a process read everything again.
      const gap = { e: epoch, s: Number(seq) + 2, b: 'nobody', k: 'e', t: [] };
      // ioredis prefixes keys but not the channel given to PUBLISH, so the prefix is written out
      // here.
      await redis.publish(`${deployment.redisPrefix}${FLEET_KEYS.changes}`, JSON.stringify(gap));
      // The stored 12.5 shows as 13 in the record. The scooter was placed with 95, so 13 can only
      // come from reading Redis again.
      await expect.poll(() => b.fleet.record(7)?.bateryLevel).toBe(13);
      await expect.poll(() => a.fleet.record(7)?.bateryLevel).toBe(13);
    } finally {
      redis.disconnect();
    }
  });

  it('writes again, with the next tick, the changes whose write failed', async () => {
    const redis = deploymentRedis();
    try {
      // The write's script fails halfway: the geo set is not a geo set for a moment.
      await redis.del(FLEET_KEYS.geo);
      await redis.set(FLEET_KEYS.geo, 'not a sorted set');
      a.fleet.loseConnection(7, 60_000);
      await settle();
      // settle() returns even though the write failed, and the mirror still shows the old state
      // because nothing was published.
      expect(b.fleet.isConnected(7)).toBe(true);

      await redis.del(FLEET_KEYS.geo);
      // Scooter 7 does not change again here; the tick itself has to carry the earlier change that
      // is still unwritten.
      a.fleet.advance(1000);
      await settle();
      expect(b.fleet.isConnected(7)).toBe(false);
      expect(await redis.zscore(FLEET_KEYS.geo, '7')).toBeNull();
    } finally {
      redis.disconnect();
    }
  });

  it('keeps the geo set where maps see the scooters: GEOSEARCH finds what the grid finds', async () => {
    const riding = await phoneOn(a, phoneOf(rita), rita);
    await reportFrom(riding, rita, north(CENTER, 300));
    await settle();
    expect((await ride(a, 'start', rita, 4)).json().status).toBe(true);
    // Ridden away, it stays where it was taken for the maps; one lost is not there at all.
    await reportFrom(riding, rita, north(CENTER, 1000));
    await settle();
    await a.sharedFleet!.reports.refresh();
    a.fleet.advance(1000);
    a.fleet.loseConnection(6, 60_000);
    await settle();
    // The points are chosen so that no two scooters are equally far, which would leave their order
    // open: from 360 m, scooter 5 is 40 m away, scooter 4 60 m and scooter 3 160 m. The third
    // query looks where scooter 4 has really been ridden to, so it would turn up there if the set
    // followed its live position.
    const queries = [
      { at: CENTER, radiusM: 250, count: 10 },
      { at: north(CENTER, 360), radiusM: 1550, count: 3 },
      { at: north(CENTER, 1000), radiusM: 150, count: 10 },
      { at: north(CENTER, -40), radiusM: 5000, count: 50 },
    ];
    for (const { at, radiusM, count } of queries) {
      const found = await nearbyFromRedis(a.redis!.commands, at, radiusM, count);
      // Compares ids in order, not just as a set, and against the mirror's grid rather than the
      // simulator's.
      expect(found.map(({ id }) => id)).toEqual(b.fleet.near(at, radiusM, count).map(({ id }) => id));
    }
  });

  it("shares a signed-in phone's report until its last socket on that process leaves, and never an anonymous one's", async () => {
    const redis = deploymentRedis();
    try {
      const anonymous = await phoneOn(a, phoneOf(rita));
      // The report names Rita's id, but the socket carries no token, so the claim alone must not
      // get it shared.
      await reportFrom(anonymous, rita, CENTER);
      await settle();
      expect(await b.sharedFleet!.reports.of(rita.id, phoneOf(rita))).toBeUndefined();

      const onA = await phoneOn(a, phoneOf(rita), rita);
      await reportFrom(onA, rita, north(CENTER, 10));
      await settle();
      expect(await b.sharedFleet!.reports.of(rita.id, phoneOf(rita))).toEqual({
        ...north(CENTER, 10),
        at: clock.now().getTime(),
      });
      // PTTL is negative for a key that is missing or has no expiry, so a positive value proves
      // that the report will run out by itself.
      const ttl = await redis.pttl(reportKey({ clientId: rita.id, deviceId: phoneOf(rita) }));
      expect(ttl).toBeGreaterThan(0);
      expect(ttl).toBeLessThanOrEqual(REPORT_TTL_MS);

      // The phone moved on to the other process: its socket there reported since.
      const onB = await phoneOn(b, phoneOf(rita), rita);
      clock.advance(5);
      await reportFrom(onB, rita, north(CENTER, 30));
      onA.close();
      // channel.reportOf reads the process's own memory, while reports.of reads Redis. Once the
      // first has forgotten the phone, the second must still return what the other process wrote.
      await expect.poll(() => a.channel.reportOf(rita.id, phoneOf(rita))).toBeUndefined();
      await settle();
      expect((await a.sharedFleet!.reports.of(rita.id, phoneOf(rita)))?.latitude).toBe(
        north(CENTER, 30).latitude,
      );

      onB.close();
      await expect.poll(() => b.channel.reportOf(rita.id, phoneOf(rita))).toBeUndefined();
      await settle();
      expect(await a.sharedFleet!.reports.of(rita.id, phoneOf(rita))).toBeUndefined();
    } finally {
      redis.disconnect();
    }
  });

  it("writes the database's fleet from the simulator only", async () => {
    // A connection of its own: the apps' close with them.
    const db = await openStore({ ...deployment, databaseFile: ':memory:', databasePoolSize: 1 });
    try {
      const battery = async () =>
        (
          await db
            .selectFrom('fleet_scooters')
            .select('battery')
            .where('id', '=', 7)
            .executeTakeFirstOrThrow()
        ).battery;
      // A battery of 1 is in neither app's fleet, which has 95, so any write from an app would
      // show.
      await db.updateTable('fleet_scooters').set({ battery: 1 }).where('id', '=', 7).execute();
      // The mirror closes first and must leave the 1 alone. Only then does the simulator close,
      // and that puts 95 back.
      await stop(b);
      expect(await battery()).toBe(1);
      await stop(a);
      expect(await battery()).toBe(95);
    } finally {
      await db.destroy();
    }
  });

  it('has one simulator when processes start together on an empty Redis', async () => {
    // beforeEach has already started two processes. They are closed and a fresh deployment is set,
    // so that the three below find nothing in Redis and compete for the lock.
    await Promise.all(running.splice(0).map((app) => app.close()));
    deployment = { ...testRedis(), ...testDatabase() };
    const together = await Promise.all([start(), start(), start()]);
    expect(together.filter((app) => app.sharedFleet?.simulating)).toHaveLength(1);
    for (const app of together) expect(app.fleet.liveStates()).toEqual(together[0].fleet.liveStates());
  });
});

// Not skipped when Redis or PostgreSQL is absent: the app gets no deployment settings and runs
// alone.
describe('telemetry to a phone that does not read', () => {
  it('cuts it off before what waits for it passes the bound', async () => {
    clock = testClock('2025-03-01T10:00:00.000Z');
    const app = await buildTestApp(
      { now: clock.now, tokenTtlSeconds: 86_400 },
      { scooters: SCOOTERS, channelLimits: { maxBacklogPackets: 5 } },
    );
    // This app is not in `running`, so afterEach would not close it; the finally block has to.
    try {
      const url = await listen(app);
      const who = await riderOn(app);
      await silentPhone(url, who, phoneOf(who), CENTER);
      await expect.poll(() => app.channel.reportOf(who.id, phoneOf(who))).toBeDefined();
      expect((await ride(app, 'start', who, 1)).json().status).toBe(true);
      for (let tick = 0; tick < 10; tick++) app.fleet.advance(1000);
      await expect.poll(() => app.channel.io.of('/').sockets.size).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(!REDIS_URL)('the simulator lock', () => {
  let redis: Redis;
  beforeEach(() => {
    redis = new Redis(REDIS_URL as string, { keyPrefix: testRedis().redisPrefix });
  });
  afterEach(async () => {
    await redis.del(SIMULATOR_LOCK_KEY);
    redis.disconnect();
  });

  it('is held by one process at a time, renewed and given up only by its holder', async () => {
    // The second argument is the value stored under the key, which is how a process knows the lock
    // as its own. The third is its life in milliseconds.
    const first = new SimulatorLock(redis, 'process-1', 5000);
    const second = new SimulatorLock(redis, 'process-2', 5000);
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
    // Asking again while holding the lock succeeds; it is not refused like another process.
    expect(await first.acquire()).toBe(true);
    expect(await second.renew()).toBe(false);
    await second.release();
    // The release by the process that does not hold the lock must leave the holder's value and its
    // expiry in place.
    expect(await redis.get(SIMULATOR_LOCK_KEY)).toBe('process-1');
    expect(await redis.pttl(SIMULATOR_LOCK_KEY)).toBeGreaterThan(0);
    expect(await first.renew()).toBe(true);

    await first.release();
    expect(await second.acquire()).toBe(true);
    // Run out (its holder died): whoever asks next has it.
    await redis.del(SIMULATOR_LOCK_KEY);
    expect(await first.acquire()).toBe(true);
    // The second process held the lock before it ran out. Renewing must fail now that another has
    // it, or there would be two simulators.
    expect(await second.renew()).toBe(false);
  });
});

describe.skipIf(!REDIS_URL)("phones' reports in Redis", () => {
  let redis: Redis;
  beforeEach(() => {
    redis = new Redis(REDIS_URL as string, { keyPrefix: testRedis().redisPrefix });
  });
  afterEach(() => redis.disconnect());

  const phone = (n: number) => ({ clientId: 1, deviceId: `phone-${n}` });
  // The longitude is fixed, so reports are told apart by latitude and time alone.
  const report = (latitude: number, at: number) => ({ latitude, longitude: -9.14, at });

  it('stores what arrives together in one batch, the newest of each phone, and a drop beats a report still waiting', async () => {
    const failures: unknown[] = [];
    const mine = new PhoneReports(redis, 'process-1', (error) => failures.push(error));
    const other = new PhoneReports(redis, 'process-2', (error) => failures.push(error));
    // Redis knows the script from then on: a batch is one command, not a first one refused.
    await mine.put(phone(9), report(38.9, 0));
    const commands = vi.spyOn(redis, 'sendCommand');
    // The three puts are made in the same turn, before any is awaited, which lets them gather into
    // one batch.
    await Promise.all([
      mine.put(phone(1), report(38.1, 1)),
      mine.put(phone(2), report(38.2, 1)),
      mine.put(phone(1), report(38.11, 2)),
    ]);
    expect(commands).toHaveBeenCalledTimes(1);
    // Results follow the order of the phones asked for. Phone 1 has the report of time 2 rather
    // than time 1, and phone 3, never stored, gives undefined rather than being left out.
    expect(await other.getMany([phone(1), phone(2), phone(3)])).toEqual([
      report(38.11, 2),
      report(38.2, 1),
      undefined,
    ]);

    // Phone 2's socket leaves with a newer report not sent yet: neither stays behind.
    const waiting = mine.put(phone(2), report(38.22, 3));
    await mine.drop(phone(2));
    // The put's promise must still settle though its report was dropped before being sent;
    // otherwise the test would hang here.
    await waiting;
    expect(await other.get(phone(2))).toBeUndefined();

    // A report another process wrote since is that process's: this one's drop leaves it.
    await mine.put(phone(1), report(38.12, 4));
    await other.put(phone(1), report(38.13, 5));
    await mine.drop(phone(1));
    expect(await other.get(phone(1))).toEqual(report(38.13, 5));
    // Failed writes go to the callback, so without this check they could pass unnoticed.
    expect(failures).toEqual([]);
  });
});
