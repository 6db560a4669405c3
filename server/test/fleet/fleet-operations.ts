import fc from 'fast-check';

/** A point given in metres north and east of the fleet's centre. */
export interface Spot {
  north: number;
  east: number;
}

/**
 * A simulation far busier than a city's, for the property tests: scooters are taken, lost,
 * drained and charged within the few minutes a test's operations span.
 */
export const BUSY_SIMULATION = {
  busyPerMin: 0.3,
  busyMinutes: 1,
  lostPerMin: 0.2,
  lostMinutes: 1,
  drainPerMin: 20,
  chargePerMin: 50,
  rechargePerMin: 1,
};

export interface FleetOperationRanges {
  /** Scooter ids drawn from 1 to this. */
  maxId: number;
  /** Phones drawn from 1 to this. */
  phones: number;
  /** Where a phone walks to. */
  spot: fc.Arbitrary<Spot>;
  maxAdvanceMs: number;
  /** The longest a scooter is lost or lent. */
  maxOutageMs: number;
  /** How often a phone walks, beside time passing 4 and a ride starting 2. */
  walkWeight: number;
}

/**
 * What happens to a fleet in the property tests, with their weights: time passing, a rider's
 * phone taking a scooter, phones walking, rides ending, scooters lost and lent. Each test adds
 * what it asks of the fleet (queries, new scooters) with `fc.oneof(...fleetOperations(…), …)`.
 */
export function fleetOperations({
  maxId,
  phones,
  spot,
  maxAdvanceMs,
  maxOutageMs,
  walkWeight,
}: FleetOperationRanges) {
  const id = fc.integer({ min: 1, max: maxId });
  const phone = fc.integer({ min: 1, max: phones });
  const outage = fc.integer({ min: 1, max: maxOutageMs });
  return [
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('advance' as const),
        ms: fc.integer({ min: 1, max: maxAdvanceMs }),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('ride' as const), id, phone }) },
    { weight: walkWeight, arbitrary: fc.record({ kind: fc.constant('walk' as const), phone, to: spot }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('end' as const), id }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('lose' as const), id, forMs: outage }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('lend' as const), id, forMs: outage }) },
  ] as const;
}
