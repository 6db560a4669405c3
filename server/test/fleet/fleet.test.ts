/*
 * Tests the Fleet and the store its state is saved in. Small fleets with known positions, and with
 * just the rates a test is about raised, are advanced by whole seconds, one tick each, so that
 * battery levels and distances can be worked out by hand. The search for scooters near a point is
 * compared with a plain scan over thousands of random operations, and the records it returns are
 * checked to stay the same object until a map would show a difference. The store's tests run on a
 * database made anew for each, with writes that may overlap.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Scooter, ScooterModel } from '../../../protocol/records.js';
import { FleetStateStore, loadFleetState } from '../../fleet/fleet-state-queries.js';
import { migrate } from '../../store/migrate.js';
import { openStore, type Store } from '../../store/store.js';
import type { FleetSettings, LatLng } from '../../settings/fleet-settings.js';
import { Fleet } from '../../fleet/fleet.js';
import { distanceM, offsetM } from '../../fleet/geo.js';
import { seededRandom } from '../../fleet/random.js';
import type { ScooterPlacement, ScooterState, Situation } from '../../fleet/scooter.js';
import { north } from '../channel-client.js';
import { BUSY_SIMULATION, fleetOperations } from './fleet-operations.js';
import { quietFleet, testDatabase } from '../helpers.js';
import { linearNearest, type IdPoint } from './linear-near.js';
import type { ReportedPosition } from '../../fleet/plausible-steps.js';

const MODELS: ScooterModel[] = [
  { id: 1, name: 'Ninebot Max G30', imageUrl: '', minutePrice: 0.15 },
  { id: 2, name: 'Okai ES400', imageUrl: '', minutePrice: 0.19 },
];
const CENTER = quietFleet().center;
const MINUTE = 60_000;

/**
 * Without `placements` the fleet makes up its own scooters from the settings; with them it holds
 * exactly those. The random numbers come from the seed, 1 unless a test gives another, so a
 * failing test fails the same way again.
 */
function fleet(settings: Partial<FleetSettings> = {}, placements?: ScooterPlacement[], settleM = 0): Fleet {
  const full = quietFleet(settings);
  return new Fleet({
    settings: full,
    models: MODELS,
    random: seededRandom(full.seed ?? 1),
    placements,
    settleM,
  });
}

/** Every scooter, lost ones included, in id order. */
function everyRecord(subject: Fleet, ids: number[]): Scooter[] {
  // Asks by id because `near` leaves lost scooters out; the cast relies on the caller passing ids
  // the fleet has.
  return ids.map((id) => subject.record(id) as Scooter);
}

function ids(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index + 1);
}

function free(id: number, at: LatLng, bateryLevel = 80): ScooterPlacement {
  return { id, modelId: 1, bateryLevel, ...at };
}

describe('the generated fleet', () => {
  it('numbers its scooters 1..N and spreads them over the area, with a model and a battery', () => {
    const subject = fleet({ size: 200, radiusM: 2000 });
    expect(subject.size).toBe(200);
    for (const scooter of everyRecord(subject, ids(200))) {
      // The half metre is room for rounding: records carry coordinates with six decimals, steps of
      // about a tenth of a metre, so a scooter on the rim may read as slightly outside.
      expect(distanceM(CENTER, scooter)).toBeLessThanOrEqual(2000.5);
      expect(MODELS).toContainEqual(scooter.scooterModel);
      expect(scooter.scooterModelId).toBe(scooter.scooterModel?.id);
      expect(scooter.bateryLevel).toBeGreaterThanOrEqual(0);
      expect(scooter.bateryLevel).toBeLessThanOrEqual(100);
      expect(['FREE', 'CHARGING']).toContain(scooter.situation);
    }
    expect(subject.has(0)).toBe(false);
    expect(subject.has(201)).toBe(false);
  });

  it('is the same world for the same seed, and another for another seed', () => {
    // Several kinds of random event are turned on, so that the two fleets of seed 7 agree after
    // five minutes only if they draw the same numbers in the same order.
    const lively: Partial<FleetSettings> = {
      size: 50,
      driftM: 3,
      busyPerMin: 0.2,
      lostPerMin: 0.05,
      drainPerMin: 1,
    };
    const first = fleet({ ...lively, seed: 7 });
    const second = fleet({ ...lively, seed: 7 });
    const other = fleet({ ...lively, seed: 8 });
    for (const subject of [first, second, other]) subject.advance(5 * MINUTE);
    expect(everyRecord(first, ids(50))).toEqual(everyRecord(second, ids(50)));
    expect(everyRecord(first, ids(50))).not.toEqual(everyRecord(other, ids(50)));
  });

  it('runs whole ticks however the time is handed in', () => {
    const lively: Partial<FleetSettings> = { size: 30, driftM: 3, busyPerMin: 0.3, lostPerMin: 0.1, seed: 3 };
    const once = fleet(lively);
    const bySeconds = fleet(lively);
    const byHalves = fleet(lively);
    once.advance(20_000);
    for (let step = 0; step < 20; step++) bySeconds.advance(1000);
    // Half a second is less than a tick, so the fleet has to keep the remainder: two calls of 500
    // ms make one tick, and forty of them the same twenty ticks as the single call of 20,000 ms.
    for (let step = 0; step < 40; step++) byHalves.advance(500);
    expect(everyRecord(bySeconds, ids(30))).toEqual(everyRecord(once, ids(30)));
    expect(everyRecord(byHalves, ids(30))).toEqual(everyRecord(once, ids(30)));
    expect(once.time).toBe(20_000);
  });
});

describe('a tick', () => {
  it('lets parked scooters drift a few metres at most, and recharge slowly', () => {
    const start = north(CENTER, 100);
    // Ten ticks of at most 2 m each bound the drift at 20 m. Charging 6 points a minute gives one
    // point in ten seconds, from 50 to 51.
    const subject = fleet({ driftM: 2, rechargePerMin: 6 }, [free(1, start, 50)]);
    subject.advance(10_000);
    const scooter = subject.record(1) as Scooter;
    expect(distanceM(start, scooter)).toBeGreaterThan(0);
    expect(distanceM(start, scooter)).toBeLessThanOrEqual(2 * 10);
    expect(scooter.bateryLevel).toBe(51);
  });

  it('lends free scooters to simulated riders, who leave them FREE elsewhere', () => {
    const placements = [1, 2, 3].map((id) => free(id, north(CENTER, id * 100)));
    // A rate of 1 makes the first tick lend every free scooter, so the outcome doesn't hang on the
    // seed.
    const subject = fleet({ busyPerMin: 1, busyMinutes: 1, drainPerMin: 2 }, placements);
    subject.advance(1000);
    expect(subject.near(CENTER, 1000).map((scooter) => scooter.situation)).toEqual(['BUSY', 'BUSY', 'BUSY']);

    // With the rate at 0 no further ride begins, and the one asked for can be timed: still BUSY
    // after 89 seconds, FREE at 90. A minute and a half at 2 points a minute takes the battery
    // from 80 to 77.
    const rides = fleet({ busyPerMin: 0, busyMinutes: 1, drainPerMin: 2 }, placements);
    rides.takeForSimulatedRide(1, 90_000);
    rides.advance(89_000);
    expect(rides.record(1)?.situation).toBe('BUSY');
    rides.advance(1000);
    const back = rides.record(1) as Scooter;
    expect(back.situation).toBe('FREE');
    expect(back.bateryLevel).toBe(77);
    expect(back.latitude).not.toBe(placements[0]?.latitude);
    expect(distanceM(CENTER, back)).toBeLessThanOrEqual(2000.5);
  });

  it('sends a scooter whose battery ran low to a charger, and frees it once full', () => {
    // The one-minute ride drains 10 points, from 20 to 10, which is below the limit of 15, so the
    // scooter goes to CHARGING instead of FREE. A minute at 50 brings it to 60; the next would
    // make 110, so it stops at 100 and is freed.
    const subject = fleet({ drainPerMin: 10, lowBattery: 15, chargePerMin: 50 }, [free(1, CENTER, 20)]);
    subject.takeForSimulatedRide(1, MINUTE);
    subject.advance(MINUTE);
    expect(subject.record(1)).toMatchObject({ situation: 'CHARGING', bateryLevel: 10 });
    subject.advance(MINUTE);
    expect(subject.record(1)).toMatchObject({ situation: 'CHARGING', bateryLevel: 60 });
    subject.advance(MINUTE);
    expect(subject.record(1)).toMatchObject({ situation: 'FREE', bateryLevel: 100 });
  });

  it('now and then loses a scooter: announced, not reported, back after a while', () => {
    const lost: number[] = [];
    // A rate of 1 loses both on the first tick, whatever the seed.
    const subject = fleet({ lostPerMin: 1, lostMinutes: 1 }, [free(1, CENTER), free(2, north(CENTER, 50))]);
    subject.subscribe({ connectionLost: (id) => lost.push(id) });
    subject.advance(1000);
    expect(lost).toEqual([1, 2]);
    expect(subject.near(CENTER, 1000)).toEqual([]);
    expect(subject.isConnected(1)).toBe(false);
    subject.advance(MINUTE);
    expect(subject.isConnected(1)).toBe(true);
    expect(subject.near(CENTER, 1000).length).toBeGreaterThan(0);
  });

  it('leaves a real rider their scooter: never lent, never lost, following the phone and draining', () => {
    const updates: { battery: number; latitude: number; distance: number }[] = [];
    // With both rates at 1 a free scooter would be lent or lost on the first tick, as in the tests
    // above, so staying with the rider for 30 ticks shows that the ride protects it.
    const subject = fleet({ busyPerMin: 1, lostPerMin: 1, drainPerMin: 6 }, [free(1, CENTER, 50)]);
    let phone: ReportedPosition | undefined = { ...north(CENTER, 30), at: 0 };
    // The callback reads the variable anew at each call, so assigning `phone` between two advances
    // is how the phone moves.
    subject.followRiders(({ deviceId, clientId }) =>
      deviceId === 'phone-a' && clientId === 7 ? phone : undefined,
    );
    subject.subscribe({
      rideUpdated: ({ scooter, rider, distanceM: distance }) => {
        expect(rider).toEqual({ deviceId: 'phone-a', clientId: 7 });
        updates.push({ battery: scooter.bateryLevel, latitude: scooter.latitude, distance });
      },
    });
    subject.startRide(1, { deviceId: 'phone-a', clientId: 7 });
    subject.advance(20_000);
    // The phone is 100 m further 20 seconds after its last report, 5 m/s, which counts as ridden:
    // with the first 30 m that makes 130.
    phone = { ...north(CENTER, 130), at: 20_000 };
    subject.advance(10_000);

    // One update per tick, 20 and then 10. Half a minute at 6 points a minute takes the battery
    // from 50 to 47.
    expect(updates).toHaveLength(30);
    expect(updates[0]?.latitude).toBeCloseTo(north(CENTER, 30).latitude, 6);
    expect(updates.at(-1)?.distance).toBeCloseTo(130, 3);
    expect(updates.at(-1)?.battery).toBe(47);
    expect(subject.isConnected(1)).toBe(true);
    expect(subject.record(1)?.situation).toBe('BUSY');

    phone = { ...north(CENTER, 150), at: 30_000 };
    // No tick runs between this report and the end of the ride, so `endRide` has to read the phone
    // once more: 130 m and the last 20 make 150, and the scooter is left there.
    expect(subject.endRide(1)).toBeCloseTo(150, 3);
    expect(subject.record(1)?.situation).toBe('FREE');
    expect(subject.record(1)?.latitude).toBeCloseTo(north(CENTER, 150).latitude, 6);
  });

  // Reports as [metres north of where the scooter was taken, ms on the server's clock], one a tick.
  it.each([
    {
      case: 'a ride at up to 43 km/h counts every step',
      reports: [
        [10, 0],
        [20, 1000],
        [32, 2000],
      ],
      metres: 32,
    },
    {
      case: 'a jump of 1.1 km in one second is not added',
      reports: [
        [10, 0],
        [1110, 1000],
        [1120, 2000],
      ],
      metres: 20,
    },
    {
      case: 'a fix that jumps away and back adds neither way',
      reports: [
        [10, 0],
        [1110, 1000],
        [15, 2000],
      ],
      metres: 10,
    },
    {
      case: 'two places at the same instant are no step',
      reports: [
        [10, 0],
        [20, 0],
        [25, 1000],
      ],
      metres: 15,
    },
    {
      case: 'a first report far from the scooter is not a step',
      reports: [
        [300, 0],
        [305, 1000],
      ],
      metres: 5,
    },
    {
      case: 'a ride that stops still counts what it rode',
      reports: [
        [10, 0],
        [10, 30_000],
        [200, 60_000],
      ],
      metres: 200,
    },
  ])('adds only the steps a scooter can make: $case', ({ reports, metres }) => {
    // Speed is judged by the reports' own times, not by the ticks between them: in the last case
    // 190 m are ridden between 30,000 and 60,000 ms, though the fleet advances one second. A step
    // left out still moves the starting point of the next: after the jump to 1110 m, the way to
    // 1120 adds 10, making 20 in all.
    const subject = fleet({}, [free(1, CENTER, 50)]);
    let phone: ReportedPosition | undefined;
    subject.followRiders(() => phone);
    subject.startRide(1, { deviceId: 'phone-a', clientId: 7 });
    for (const [north_, at] of reports as [number, number][]) {
      phone = { ...north(CENTER, north_), at };
      // A tick after each report, so that the fleet reads it before the next one replaces it.
      subject.advance(1000);
    }
    expect(subject.rideOn(1)?.distanceM).toBeCloseTo(metres, 3);
    // The scooter is where the phone is, counted or not.
    expect(subject.record(1)?.latitude).toBeCloseTo(phone!.latitude, 6);
  });
});

describe('near', () => {
  /** Where every map sees each connected scooter, from what the fleet saves of it. */
  function shownPoints(subject: Fleet, ids: Iterable<number>): IdPoint[] {
    const points: IdPoint[] = [];
    for (const id of ids) {
      const state = subject.stateOf(id);
      if (!state || !subject.isConnected(id)) continue;
      // A scooter ridden by a phone stays on maps where it was taken, so searches must measure
      // from there and not from where it is now.
      const shown = state.takenAt ?? state;
      points.push({ id, latitude: shown.latitude, longitude: shown.longitude });
    }
    return points;
  }

  // Records carry six decimals while saved states keep the full value, so the expected coordinates
  // are rounded before they are compared.
  const round6 = (value: number) => Math.round(value * 1e6) / 1e6;
  // Draws whole centimetres and divides, so bounds are given in metres and values have at most two
  // decimals.
  const metres = (min: number, max: number) =>
    fc.integer({ min: min * 100, max: max * 100 }).map((cm) => cm / 100);
  const spot = fc.record({ north: metres(-2100, 2100), east: metres(-2100, 2100) });
  // A world may have fewer than 90 scooters, so operations can name one that doesn't exist;
  // ending, losing or lending it must then do no harm.
  const id = fc.integer({ min: 1, max: 90 });
  const situation = fc.constantFrom<Situation>('FREE', 'BUSY', 'CHARGING');
  const operation = fc.oneof(
    ...fleetOperations({
      maxId: 90,
      phones: 4,
      spot,
      maxAdvanceMs: 90_000,
      maxOutageMs: 60_000,
      walkWeight: 3,
    }),
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('place' as const),
        id: fc.integer({ min: 91, max: 120 }),
        at: spot,
      }),
    },
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('query' as const),
        at: spot,
        radius: fc.oneof(metres(0, 2500), fc.record({ edgeOf: id })),
        limit: fc.oneof(fc.integer({ min: 1, max: 30 }), fc.constant(Infinity)),
      }),
    },
  );
  const scooter = fc.record({ at: spot, situation, taken: fc.option(spot, { freq: 4 }) });
  // `size: 'max'` lets the arrays grow to their `maxLength`; by default fast-check keeps them much
  // shorter, and large crowded worlds would hardly come up.
  const world = fc.record({
    restored: fc.boolean(),
    scooters: fc.array(scooter, { minLength: 1, maxLength: 90, size: 'max' }),
    operations: fc.array(operation, { maxLength: 80, size: 'max' }),
  });

  it('finds what a scan of every scooter where maps see it finds, as scooters drift, are ridden, lent, lost and placed', () => {
    fc.assert(
      fc.property(world, ({ restored, scooters, operations }) => {
        const settings = quietFleet({
          driftM: 40,
          ...BUSY_SIMULATION,
        });
        const place = (where: { north: number; east: number }) => offsetM(CENTER, where.north, where.east);
        const states: ScooterState[] = scooters.map((laid, index) => ({
          id: index + 1,
          modelId: MODELS[index % MODELS.length]!.id,
          battery: 50,
          ...place(laid.at),
          situation: laid.situation,
          takenAt: laid.taken && laid.situation === 'BUSY' ? place(laid.taken) : null,
        }));
        const subject = new Fleet({
          settings,
          models: MODELS,
          random: seededRandom(scooters.length),
          ...(restored
            ? { restored: states }
            : { placements: states.map((state) => ({ ...state, bateryLevel: state.battery })) }),
        });
        const phones = new Map<string, ReportedPosition>();
        let reports = 0;
        subject.followRiders((rider) => phones.get(rider.deviceId));
        if (restored) {
          // Rides of restored scooters are begun before `settleRestored` is called, as a restart
          // would find them. The phones here are numbered 0 to 3 and the walking ones 1 to 4, so
          // the riders of `phone-0` never report a position.
          for (const state of states) {
            if (state.takenAt)
              subject.startRide(state.id, { deviceId: `phone-${state.id % 4}`, clientId: 1 });
          }
          subject.settleRestored();
        }
        const ids = new Set(states.map((state) => state.id));
        for (const op of operations) {
          switch (op.kind) {
            case 'advance':
              subject.advance(op.ms);
              break;
            case 'ride':
              if (subject.has(op.id) && !subject.rideOn(op.id))
                subject.startRide(op.id, { deviceId: `phone-${op.phone}`, clientId: 1 });
              break;
            case 'walk':
              phones.set(`phone-${op.phone}`, { ...place(op.to), at: ++reports });
              break;
            case 'end':
              subject.endRide(op.id);
              break;
            case 'lose':
              subject.loseConnection(op.id, op.forMs);
              break;
            case 'lend':
              subject.takeForSimulatedRide(op.id, op.forMs);
              break;
            case 'place':
              // Ids from 91 up are new to the fleet, but the same one may be drawn twice; it is
              // placed once, and from then on the scan includes it.
              if (!subject.has(op.id)) {
                subject.place({ id: op.id, modelId: 1, bateryLevel: 90, ...place(op.at) });
                ids.add(op.id);
              }
              break;
            case 'query': {
              const at = place(op.at);
              // Worked out again for each query, since any operation before it may have moved,
              // lost or hidden a scooter.
              const points = shownPoints(subject, ids);
              const asked = op.radius;
              // Half of the radius's forms end exactly at a scooter, where a search by areas and a
              // scan are likeliest to disagree on whether it is inside. If that scooter is lost or
              // doesn't exist, 1500 m is used instead.
              const edge = typeof asked === 'number' ? undefined : points.find((p) => p.id === asked.edgeOf);
              const radius = typeof asked === 'number' ? asked : edge ? distanceM(at, edge) : 1500;
              const expected = linearNearest(points, at, radius, op.limit);
              const found = subject.near(at, radius, op.limit);
              const byId = new Map(points.map((point) => [point.id, point]));
              // The number, the order and the places must all agree. The length is compared first,
              // since `every` alone would accept a result that is too short.
              const agrees =
                found.length === expected.length &&
                found.every(
                  (record, index) =>
                    record.id === expected[index] &&
                    record.latitude === round6(byId.get(record.id)!.latitude) &&
                    record.longitude === round6(byId.get(record.id)!.longitude),
                );
              if (!agrees) return false;
              break;
            }
          }
        }
        return true;
      }),
      // A failure is reported as found (shrinking this many operations takes minutes), with the
      // seed and path that replay it.
      { numRuns: 150, endOnFailure: true },
    );
  });
});

describe('the records maps are sent', () => {
  it('are the same object while nothing a map shows changed, and a new one once something did', () => {
    // The second scooter is never taken, so it goes on charging while the first changes hands:
    // after 11 seconds at 6 points a minute it stands at 51.1, which the map shows as 51.
    const subject = fleet({ rechargePerMin: 6 }, [free(1, CENTER, 50), free(2, north(CENTER, 100), 50)], 10);
    const firstOf = () => subject.near(CENTER, 500)[0];
    const first = firstOf();
    // `toBe` compares identity: an equal copy would fail, and a caller could no longer tell by the
    // object alone that nothing changed.
    expect(firstOf()).toBe(first);

    // A tenth of a battery point in a second: still 50 % on the map.
    subject.advance(1000);
    expect(firstOf()).toBe(first);

    // Taken by a simulated rider within the same tick: the map must hear of it.
    subject.takeForSimulatedRide(1);
    const taken = firstOf();
    expect(taken).not.toBe(first);
    expect(taken).toMatchObject({ id: 1, situation: 'BUSY' });

    // Ten seconds of charging at 6 points a minute: 51 %.
    subject.advance(10_000);
    expect(subject.near(north(CENTER, 100), 50)[0]).toMatchObject({ id: 2, bateryLevel: 51 });
  });
});

describe('the saved fleet state', () => {
  let db: Store;
  beforeEach(async () => {
    const database = testDatabase();
    db = await openStore({ ...database, databaseFile: ':memory:' });
    await migrate(db, undefined, database.databaseSchema);
  });
  afterEach(() => db.destroy());

  const SITUATIONS: Situation[] = ['FREE', 'BUSY', 'CHARGING'];

  /** Scooter `id` as it is in version `version` of the world: every version differs in every column. */
  function stateOf(id: number, version = 0): ScooterState {
    // Situations repeat after three versions and models after two, so neighbouring versions differ
    // in both: scooter 2 is CHARGING with model 1 and battery 14.25 in version 0, FREE with model
    // 2 and 15.25 in version 1. The quarter shows whether fractions are kept.
    const situation = SITUATIONS[(id + version) % 3]!;
    return {
      id,
      modelId: MODELS[(id + version) % 2]!.id,
      battery: ((id * 7 + version) % 100) + 0.25,
      ...north(CENTER, id + version / 10),
      situation,
      takenAt: situation === 'BUSY' ? north(CENTER, -id - version) : null,
    };
  }

  it("saves a city's fleet whole and reads it back as it was; a later whole save drops the scooters gone", async () => {
    const saved = new FleetStateStore(db);
    const city = Array.from({ length: 1234 }, (_, index) => stateOf(index + 1));
    await saved.saveAll(city);
    expect(await loadFleetState(db)).toEqual(city);
    // A whole save replaces what was there: the 1,224 scooters not in the second list must be
    // gone, not left with their old state.
    await saved.saveAll(city.slice(0, 10));
    expect(await loadFleetState(db)).toEqual(city.slice(0, 10));
  });

  it('saves one scooter over its saved state, or beside the others when it is new', async () => {
    const saved = new FleetStateStore(db);
    await saved.saveAll([stateOf(1), stateOf(2), stateOf(3)]);
    // Scooter 2 has a row to be replaced and scooter 9 has none; the others must keep version 0.
    await saved.saveOne(stateOf(2, 1));
    await saved.saveOne(stateOf(9, 1));
    expect(await loadFleetState(db)).toEqual([stateOf(1), stateOf(2, 1), stateOf(3), stateOf(9, 1)]);
  });

  it('keeps, of writes asked for together, the newest state of every scooter', async () => {
    const id = fc.integer({ min: 1, max: 12 });
    const write = fc.oneof(
      fc.record({ kind: fc.constant('all' as const), ids: fc.uniqueArray(id, { maxLength: 12 }) }),
      fc.record({ kind: fc.constant('one' as const), id }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 12 }), async (writes) => {
        // The runs share one database, so rows left by the run before would be taken for this
        // one's.
        await db.deleteFrom('fleet_scooters').execute();
        const saved = new FleetStateStore(db);
        const expected = new Map<number, ScooterState>();
        // Asked for one after the other, as the fleet's ticks and rides do, none awaited.
        const asked = writes.map((next, version) => {
          if (next.kind === 'one') {
            expected.set(next.id, stateOf(next.id, version));
            return saved.saveOne(stateOf(next.id, version));
          }
          // A whole save forgets the scooters it doesn't name, even when it names none. After
          // one(5), all(1, 2), one(2), what is left is 1 as of the second write and 2 as of the
          // third.
          expected.clear();
          for (const each of next.ids) expected.set(each, stateOf(each, version));
          return saved.saveAll(next.ids.map((each) => stateOf(each, version)));
        });
        await Promise.all(asked);
        const left = await loadFleetState(db);
        // Loading returns the scooters by id, while the map keeps them in the order they were
        // first written, hence the sort.
        expect(left).toEqual([...expected.values()].sort((a, b) => a.id - b.id));
      }),
      { numRuns: 40 },
    );
  });

  it('fails the promise of a write that fails, and the writes asked for after it still land', async () => {
    const saved = new FleetStateStore(db);
    // An id that isn't a whole number makes the write fail. Both kinds of write are tried, since
    // either could hold up the ones asked for after it.
    await expect(saved.saveOne({ ...stateOf(1), id: 1.5 })).rejects.toThrow();
    await expect(saved.saveAll([{ ...stateOf(2), id: 2.5 }])).rejects.toThrow();
    await saved.saveOne(stateOf(3));
    // `idle` must also settle after failures; the table then holds scooter 3 alone, with nothing
    // left of the two failed writes.
    await saved.idle();
    expect(await loadFleetState(db)).toEqual([stateOf(3)]);
  });
});
