/*
 * Checks the list of scooters around a rider and the map's spoken label. The helpers place each
 * scooter at a chosen distance due north, so a test can state distances in metres and expect them
 * back as text. The tables then vary one property at a time on a single scooter at the rider's own
 * position.
 */
import { EARTH_RADIUS_M } from '../../protocol/great-circle';
import type { Scooter } from '../../protocol/records';
import { mapLabel, nearbyScooters } from './nearby-scooters';

const RIDER = { latitude: 38.7223, longitude: -9.1393 };

/** The point `northM` metres due north of `from`: its great-circle distance is exactly that. */
function offsetFrom(from: typeof RIDER, northM: number): typeof RIDER {
  // Distance over radius is the angle in radians, turned here into degrees. Longitude stays put,
  // because along a meridian the arc is exactly that angle.
  return { latitude: from.latitude + ((northM / EARTH_RADIUS_M) * 180) / Math.PI, longitude: from.longitude };
}

/** A free scooter `northM` metres north of the rider. */
function scooter(id: number, northM: number, changes: Partial<Scooter> = {}): Scooter {
  // `changes` is spread last so that it overrides the defaults, including with an explicit
  // undefined.
  return {
    id,
    ...offsetFrom(RIDER, northM),
    bateryLevel: 80,
    situation: 'FREE',
    scooterModel: { id: 1, name: 'Urbano', minutePrice: 0.15 },
    ...changes,
  };
}

describe('nearbyScooters', () => {
  it('lists the free scooters nearest first, ties by id, and leaves the others out', () => {
    const rows = nearbyScooters(
      [
        scooter(1, 300),
        scooter(2, 40),
        scooter(3, 10, { situation: 'BUSY' }),
        scooter(4, 120.4),
        scooter(5, 40),
      ],
      RIDER,
    );
    // Scooter 3 is the closest at 10 m but is busy, so it is missing; 120.4 m is shown as "120 m".
    expect(rows.map((row) => [row.id, row.distance])).toEqual([
      [2, '40 m'],
      [5, '40 m'],
      [4, '120 m'],
      [1, '300 m'],
    ]);
  });

  it('lists by id without distances while the rider has no position', () => {
    const rows = nearbyScooters([scooter(3, 10), scooter(1, 300)], undefined);
    expect(rows.map((row) => [row.id, row.distance])).toEqual([
      [1, ''],
      [3, ''],
    ]);
  });

  it('keeps the nearest twenty', () => {
    // Higher ids are nearer: id 1 is at 500 m and id 25 at 260 m. The twentieth nearest is id 6 at
    // 450 m, so ids 1 to 5 drop out.
    const fleet = Array.from({ length: 25 }, (_, index) => scooter(index + 1, 500 - index * 10));
    const rows = nearbyScooters(fleet, RIDER);
    expect(rows).toHaveLength(20);
    expect([rows[0].id, rows.at(-1)?.id]).toEqual([25, 6]);
  });

  // The band agrees with the rounded figure: 29.6 shows as 30 % and counts as medium, though it is
  // below 30. Zero is a real reading, unlike NaN or a text.
  it.each([
    [{ bateryLevel: 61 }, '61 %', 'carga alta'],
    [{ bateryLevel: 60 }, '60 %', 'carga média'],
    [{ bateryLevel: 30 }, '30 %', 'carga média'],
    [{ bateryLevel: 29.6 }, '30 %', 'carga média'],
    [{ bateryLevel: 29 }, '29 %', 'carga baixa'],
    [{ bateryLevel: 0 }, '0 %', 'carga baixa'],
    [{ bateryLevel: Number.NaN }, 'sem dados', ''],
    [{ bateryLevel: '70' as unknown as number }, 'sem dados', ''],
  ])('shows the battery of %j as "%s", %j', (changes, battery, band) => {
    expect(nearbyScooters([scooter(1, 0, changes)], RIDER)[0]).toMatchObject({ battery, band });
  });

  // Without a model the row still appears, with a general name and an empty price.
  it.each([
    [{ id: 2, name: 'Sprint', minutePrice: 0.2 }, 'Sprint', '€0.20/min'],
    [{ id: 3, name: 'Longo', minutePrice: 1234.5 }, 'Longo', '€1,234.50/min'],
    [undefined, 'Trotinete', ''],
  ])('shows the model %j as "%s" at "%s"', (scooterModel, model, price) => {
    expect(nearbyScooters([scooter(1, 0, { scooterModel })], RIDER)[0]).toMatchObject({ model, price });
  });
});

describe('mapLabel', () => {
  it.each([
    [0, 'Mapa: nenhuma trotinete livre perto de si'],
    [1, 'Mapa: 1 trotinete livre perto de si'],
    [12, 'Mapa: 12 trotinetes livres perto de si'],
  ])('names a map of %i free scooters "%s"', (count, label) => {
    expect(mapLabel(count)).toBe(label);
  });
});
