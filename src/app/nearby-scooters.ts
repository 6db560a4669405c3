import { GeoPoint, greatCircleDistance } from '../../protocol/great-circle';
import type { Scooter } from '../../protocol/records';
import { batteryWords } from './battery';
import { euros } from './formats';

/** One line of the list of scooters near the rider, as it is shown and read out. */
export interface NearbyScooterRow {
  id: number;
  /** Whole metres from the rider: "120 m"; empty while the rider's position is unknown. */
  distance: string;
  /** "61 %"; "sem dados" for a level that is not a number. */
  battery: string;
  /** "carga alta", "carga média" or "carga baixa"; empty without a level. */
  band: string;
  model: string;
  /** "€0.15/min"; empty for a model without a price. */
  price: string;
}

/** More rows than a rider would listen through; the map still shows every scooter. */
export const NEARBY_LIMIT = 20;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The free scooters nearest `from` first, at most `limit`, ties by id so the order holds still;
 * by id alone while the rider's position is not known.
 */
export function nearbyScooters(
  scooters: Iterable<Scooter>,
  from: GeoPoint | undefined,
  limit = NEARBY_LIMIT,
): NearbyScooterRow[] {
  const measured: { scooter: Scooter; metres: number }[] = [];
  for (const scooter of scooters) {
    if (scooter.situation === 'FREE') {
      measured.push({ scooter, metres: from ? greatCircleDistance(from, scooter) : 0 });
    }
  }
  measured.sort((a, b) => a.metres - b.metres || a.scooter.id - b.scooter.id);
  return measured.slice(0, limit).map(({ scooter, metres }) => {
    const price = scooter.scooterModel?.minutePrice;
    const level = scooter.bateryLevel;
    return {
      id: scooter.id,
      distance: from ? `${Math.round(metres)} m` : '',
      battery: finite(level) ? `${Math.round(level)} %` : 'sem dados',
      band: finite(level) ? (batteryWords(Math.round(level)) ?? '') : '',
      model: scooter.scooterModel?.name ?? 'Trotinete',
      price: finite(price) ? `${euros(price)}/min` : '',
    };
  });
}

/** The rows as one comparable value: the list is only redrawn when this changes. */
export function sameRows(a: readonly NearbyScooterRow[], b: readonly NearbyScooterRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, index) => {
      const other = b[index];
      return (
        row.id === other.id &&
        row.distance === other.distance &&
        row.battery === other.battery &&
        row.band === other.band &&
        row.model === other.model &&
        row.price === other.price
      );
    })
  );
}

/** The map's name for a screen reader, with the number of free scooters it shows. */
export function mapLabel(freeCount: number): string {
  if (freeCount === 0) {
    return 'Mapa: nenhuma trotinete livre perto de si';
  }
  return freeCount === 1
    ? 'Mapa: 1 trotinete livre perto de si'
    : `Mapa: ${freeCount} trotinetes livres perto de si`;
}
