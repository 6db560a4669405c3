/*
 * Checks how scooter states travel between server processes: as the fields of a Redis hash and as
 * tuples inside a numbered message. Single states are written, read back and compared, spoiled
 * ones must be refused, and ChangeSequence must tell when a message can be applied, skipped or
 * needs a new reading of the fleet. The last test joins the pieces: a simulating Fleet and a
 * mirror go through the same random operations, the mirror gets the simulator's changes through
 * the message encoding, and both must then give the same answers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ScooterModel } from '../../../protocol/records.js';
import { Fleet, type LiveState } from '../../fleet/fleet.js';
import {
  ChangeSequence,
  KIND_CODES,
  STATE_FIELDS,
  geoPosition,
  parseChangeMessage,
  stateFields,
  stateFromHash,
  stateTuple,
  type ChangeKind,
} from '../../fleet/fleet-stream.js';
import { offsetM } from '../../fleet/geo.js';
import { reportKey } from '../../fleet/phone-reports.js';
import { seededRandom } from '../../fleet/random.js';
import { north } from '../channel-client.js';
import { BUSY_SIMULATION, fleetOperations } from './fleet-operations.js';
import { quietFleet } from '../helpers.js';
import type { ReportedPosition } from '../../fleet/plausible-steps.js';

const MODELS: ScooterModel[] = [
  { id: 1, name: 'Ninebot Max G30', imageUrl: '', minutePrice: 0.15 },
  { id: 2, name: 'Okai ES400', imageUrl: '', minutePrice: 0.19 },
];
const CENTER = quietFleet().center;
/**
 * A fixed instant for both writing and reading, so the time left on a timer comes back exactly
 * unless a test reads at a later one.
 */
const NOW = Date.parse('2025-03-01T10:00:00.000Z');

const parked: LiveState = {
  id: 4,
  modelId: 2,
  battery: 57.25,
  ...north(CENTER, 120),
  situation: 'FREE',
  offlineForMs: 0,
  busyForMs: 0,
  ride: null,
};
/**
 * The quotes, the slash and the `ç` in the phone's id must survive the JSON of a message. The
 * place it was taken, 120 m north, differs from where it is now, 300 m north, so mixing up the two
 * would show.
 */
const ridden: LiveState = {
  ...parked,
  id: 5,
  situation: 'BUSY',
  ...north(CENTER, 300),
  ride: { clientId: 12, deviceId: 'phone "12" / ç', distanceM: 180.5, takenAt: north(CENTER, 120) },
};
const lost: LiveState = { ...parked, id: 6, offlineForMs: 90_000 };
const lent: LiveState = { ...parked, id: 7, situation: 'BUSY', busyForMs: 600_000 };

/** A hash as Redis hands it back after a write of `state`. */
function hashOf(state: LiveState, now = NOW, versions = { rv: '3', v: '8' }): Record<string, string> {
  // The values come in the order of STATE_FIELDS, so they are paired with the names by index. The
  // versions are not part of the state and are added beside it: `rv` is read back as rideVersion
  // and `v` as version, both as numbers.
  const values = stateFields(state, now);
  return {
    ...Object.fromEntries(STATE_FIELDS.map((field, index) => [field, values[index] as string])),
    ...versions,
  };
}

function message(
  states: LiveState[],
  { seq = 9, kind = 'tick', now = NOW }: { seq?: number; kind?: ChangeKind; now?: number } = {},
): string {
  // Each tuple is already JSON text, so the tuples are joined into the message as they are;
  // encoding them again would turn them into strings. The ride version here is 2, where the hash
  // has 3, so the two forms can't be confused.
  const tuples = states.map((state) => stateTuple({ state, rideVersion: 2 }, now));
  return `{"e":"ab12","s":${seq},"b":"process-a","k":"${KIND_CODES[kind]}","t":[${tuples.join(',')}]}`;
}

describe('a scooter written down', () => {
  it.each([
    ['parked', parked],
    ['ridden', ridden],
    ['lost', lost],
    ['lent to a simulated rider', lent],
  ])('reads back as it was from its hash and from a message: %s', (_case, state) => {
    expect(stateFromHash(state.id, hashOf(state), NOW)).toEqual({ state, rideVersion: 3, version: 8 });
    expect(parseChangeMessage(message([state]), NOW)?.states).toEqual([{ state, rideVersion: 2 }]);
  });

  it("keeps a lost scooter's and a simulated ride's timers on the server's clock: read later, less is left", () => {
    // Read 30 seconds after writing, the 90,000 ms of the lost scooter have become 60,000 and the
    // 600,000 ms of the lent one 570,000.
    const later = NOW + 30_000;
    expect(stateFromHash(lost.id, hashOf(lost), later)?.state.offlineForMs).toBe(60_000);
    expect(parseChangeMessage(message([lent]), later)?.states[0]?.state.busyForMs).toBe(570_000);
    // Overdue while nobody simulated: due at the next tick, not never.
    expect(stateFromHash(lost.id, hashOf(lost), NOW + 600_000)?.state.offlineForMs).toBe(1);
  });

  // Apart from the empty hash, each case spoils one field of a hash that is otherwise readable, so
  // the refusal can be put down to that field. The last two spoil a ridden scooter: a ride needs
  // both its phone and the place it was taken.
  it.each<[string, Record<string, string>]>([
    ['no situation', { ...hashOf(parked), situation: '' }],
    ['an unknown situation', { ...hashOf(parked), situation: 'STOLEN' }],
    ['a latitude off the globe', { ...hashOf(parked), latitude: '91' }],
    ['a battery that is no number', { ...hashOf(parked), battery: 'cheia' }],
    ['a ride without its phone', { ...hashOf(ridden), deviceId: '' }],
    ['a ride without where it was taken', { ...hashOf(ridden), takenLatitude: '' }],
    ['nothing at all', {}],
  ])('is refused when its hash holds %s', (_case, hash) => {
    expect(stateFromHash(9, hash, NOW)).toBeUndefined();
  });

  it('is in the geo set where maps see it: a ridden one where it was taken, a lost one not at all', () => {
    // Longitude comes first, the order GEOADD takes, and the reverse of how the records are
    // usually read.
    expect(geoPosition(parked)).toEqual([parked.longitude, parked.latitude]);
    expect(geoPosition(ridden)).toEqual([ridden.ride!.takenAt.longitude, ridden.ride!.takenAt.latitude]);
    expect(geoPosition(lost)).toBeNull();
    // GEOADD refuses latitudes past the Mercator square.
    expect(geoPosition({ ...parked, latitude: 85.2 })).toBeNull();
  });
});

describe('a message of changes', () => {
  it('carries its seeding, number, writer, kind and states', () => {
    expect(parseChangeMessage(message([parked, ridden], { seq: 41, kind: 'ride' }), NOW)).toEqual({
      epoch: 'ab12',
      seq: 41,
      by: 'process-a',
      kind: 'ride',
      states: [
        { state: parked, rideVersion: 2 },
        { state: ridden, rideVersion: 2 },
      ],
    });
  });

  // A well-formed tuple to cut down or alter. Its tenth element is the ride: `slice(0, 9)` leaves
  // it out, and the case after that puts back a ride holding nothing but the client's id.
  const tuple = JSON.parse(stateTuple({ state: ridden, rideVersion: 1 }, NOW)) as unknown[];
  it.each<[string, string]>([
    ['not JSON', '{"e":'],
    ['not an object', '[1,2]'],
    ['no number', '{"e":"ab","b":"p","k":"t","t":[]}'],
    ['a number that is not whole', '{"e":"ab","s":1.5,"b":"p","k":"t","t":[]}'],
    ['an unknown kind', '{"e":"ab","s":1,"b":"p","k":"x","t":[]}'],
    ['a state too short', `{"e":"ab","s":1,"b":"p","k":"t","t":[${JSON.stringify(tuple.slice(0, 9))}]}`],
    [
      'a ride too short',
      `{"e":"ab","s":1,"b":"p","k":"t","t":[${JSON.stringify([...tuple.slice(0, 9), [12]])}]}`,
    ],
    [
      'a scooter id that is text',
      `{"e":"ab","s":1,"b":"p","k":"t","t":[${JSON.stringify(['5', ...tuple.slice(1)])}]}`,
    ],
  ])('is refused whole when it is %s', (_case, text) => {
    // One bad state refuses the message as a whole, so a reader never applies part of it.
    expect(parseChangeMessage(text, NOW)).toBeUndefined();
  });
});

describe('the sequence of messages', () => {
  // With number 10 read in seeding `a`, 11 is the next to apply, 10 is already in the reading, and
  // 12 means 11 was missed. A number from another seeding can't be compared, so even 1 asks for a
  // reload.
  it.each<[string, { epoch: string; seq: number }[], ('apply' | 'skip' | 'reload')[]]>([
    [
      'in order',
      [
        { epoch: 'a', seq: 11 },
        { epoch: 'a', seq: 12 },
      ],
      ['apply', 'apply'],
    ],
    [
      'one already read with the fleet',
      [
        { epoch: 'a', seq: 10 },
        { epoch: 'a', seq: 11 },
      ],
      ['skip', 'apply'],
    ],
    ['a gap', [{ epoch: 'a', seq: 12 }], ['reload']],
    [
      'a gap after some in order',
      [
        { epoch: 'a', seq: 11 },
        { epoch: 'a', seq: 13 },
      ],
      ['apply', 'reload'],
    ],
    ['a new seeding, numbered from the start again', [{ epoch: 'b', seq: 1 }], ['reload']],
  ])('after a reading at number 10: %s', (_case, messages, verdicts) => {
    const sequence = new ChangeSequence();
    sequence.reset('a', 10);
    expect(messages.map(({ epoch, seq }) => sequence.judge(epoch, seq))).toEqual(verdicts);
  });

  it('asks for a reading before any', () => {
    expect(new ChangeSequence().judge('a', 1)).toBe('reload');
  });
});

describe("a phone's report key", () => {
  it("keeps any phone id inside one printable key of that rider's, and two riders' phones apart", () => {
    // The separator `:` is escaped within the phone's id, as are the space, the line break and the
    // `?`, while `*` stays as it is, so a phone's id can't add parts to the key.
    expect(reportKey({ clientId: 7, deviceId: 'a:b c\n*?' })).toBe('report:7:a%3Ab%20c%0A*%3F');
    expect(reportKey({ clientId: 1, deviceId: '2:x' })).not.toBe(reportKey({ clientId: 12, deviceId: 'x' }));
  });
});

describe('a mirror fed with the changes', () => {
  const spot = fc.record({
    north: fc.integer({ min: -1500, max: 1500 }),
    east: fc.integer({ min: -1500, max: 1500 }),
  });
  const operation = fc.oneof(
    ...fleetOperations({
      maxId: 40,
      phones: 3,
      spot,
      maxAdvanceMs: 20_000,
      maxOutageMs: 30_000,
      walkWeight: 2,
    }),
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('query' as const),
        at: spot,
        radius: fc.integer({ min: 0, max: 2500 }),
      }),
    },
  );

  it('answers as the simulator does, hears of the same lost scooters, and holds the same changes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 1000 }),
        fc.array(operation, { maxLength: 60 }),
        (seed, operations) => {
          const settings = quietFleet({
            size: 40,
            radiusM: 1500,
            seed,
            driftM: 20,
            ...BUSY_SIMULATION,
          });
          const simulator = new Fleet({ settings, models: MODELS, random: seededRandom(seed) });
          // The mirror starts without scooters and with another seed, so whatever it gets right
          // must have come through the changes: numbers drawn by itself would lead it elsewhere.
          const mirror = new Fleet({
            settings,
            models: MODELS,
            random: seededRandom(seed + 1),
            placements: [],
          });
          mirror.simulating = false;
          // The mirror takes the states as they travel, through the message's encoding.
          const carry = (states: LiveState[], kind: ChangeKind) =>
            parseChangeMessage(message(states, { kind }), NOW)!.states.map(({ state }) => state);
          // The whole fleet is handed over before changes are tracked, since the later messages
          // carry just the states that changed and would leave the mirror without the others.
          mirror.applyStates(carry(simulator.liveStates(), 'event'), { whole: true });
          // Called after a tick and also after changes made between ticks. The mirror is told
          // which of the two it was, in the message's kind and in the `tick` option.
          simulator.trackChanges((afterTick) => {
            const kind = afterTick ? 'tick' : 'event';
            mirror.applyStates(carry(simulator.takeChanged(), kind), { tick: afterTick });
          });
          // Ids are kept with their repeats, so a loss the mirror announces twice, or not at all,
          // makes the lists differ at the end.
          const lostOn = { simulator: [] as number[], mirror: [] as number[] };
          simulator.subscribe({ connectionLost: (lostId) => lostOn.simulator.push(lostId) });
          mirror.subscribe({ connectionLost: (lostId) => lostOn.mirror.push(lostId) });
          const phones = new Map<number, ReportedPosition>();
          let reports = 0;
          // Just the simulator reads the phones. The mirror learns where a ridden scooter is, and
          // how far it went, from the states it is sent.
          simulator.followRiders((rider) => phones.get(Number(rider.deviceId)));
          const place = (where: { north: number; east: number }) => offsetM(CENTER, where.north, where.east);
          const ids = Array.from({ length: 40 }, (_, index) => index + 1);
          // Each fleet numbers its own changes, so each has its own marker. The markers are
          // renewed right before time advances, which makes a later query ask for what changed
          // during that advance and since.
          let markers = { simulator: simulator.nextChange, mirror: mirror.nextChange };

          for (const op of operations) {
            switch (op.kind) {
              case 'advance':
                markers = { simulator: simulator.nextChange, mirror: mirror.nextChange };
                simulator.advance(op.ms);
                // A mirror does not simulate: only the changes move it.
                mirror.advance(op.ms);
                break;
              case 'ride':
                // Rides start and end on the simulator alone and reach the mirror as changes. A
                // scooter already ridden is passed over.
                if (!simulator.rideOn(op.id))
                  simulator.startRide(op.id, { clientId: 1, deviceId: String(op.phone) });
                break;
              case 'walk':
                phones.set(op.phone, { ...place(op.to), at: ++reports });
                break;
              case 'end':
                simulator.endRide(op.id);
                break;
              case 'lose':
                simulator.loseConnection(op.id, op.forMs);
                // Unlike rides, losing and lending are asked of the mirror directly too, and this
                // must not make it differ from the simulator or announce a loss once more.
                mirror.loseConnection(op.id, op.forMs);
                break;
              case 'lend':
                simulator.takeForSimulatedRide(op.id, op.forMs);
                mirror.takeForSimulatedRide(op.id, op.forMs);
                break;
              case 'query': {
                const at = place(op.at);
                // Compared in order and cut at 25, so the mirror must rank the scooters by
                // distance as the simulator does, not just hold the same ones.
                expect(mirror.near(at, op.radius, 25)).toEqual(simulator.near(at, op.radius, 25));
                // What a socket answered before the last advance is told of changes alike.
                const all = () => true;
                // The result may be undefined instead of a list, and then it must be so for both
                // fleets. The ids are sorted because the order of the changes isn't part of what
                // is compared.
                const changed = (fleet: Fleet, from: number) =>
                  fleet
                    .changedNear(at, op.radius, Infinity, from, all)
                    ?.map((record) => record.id)
                    .sort();
                expect(changed(mirror, markers.mirror)).toEqual(changed(simulator, markers.simulator));
                break;
              }
            }
          }
          // Goes through the scooters by id, so that lost ones, which `near` leaves out, are
          // compared as well.
          for (const each of ids) {
            expect(mirror.record(each)).toEqual(simulator.record(each));
            expect(mirror.isConnected(each)).toBe(simulator.isConnected(each));
            expect(mirror.rideOn(each)).toEqual(simulator.rideOn(each));
          }
          expect(lostOn.mirror.sort()).toEqual(lostOn.simulator.sort());
          // The mirror's clock has not moved, although `advance` was called on it as often as on
          // the simulator.
          expect(mirror.time).toBe(0);
        },
      ),
      { numRuns: 60 },
    );
  });
});
