import type { LatLng } from '../../settings/fleet-settings.js';
import { boundingBox, distanceM } from '../../fleet/geo.js';

export interface IdPoint extends LatLng {
  id: number;
}

/**
 * The nearest points by looking at every one: the reference a spatial index must agree with
 * (the same box test and haversine, nearest first, ties by id, at most `limit`).
 */
export function linearNearest(
  points: Iterable<IdPoint>,
  at: LatLng,
  radiusM: number,
  limit: number,
): number[] {
  const { dLat, dLng } = boundingBox(at, radiusM);
  const found: { id: number; distance: number }[] = [];
  for (const point of points) {
    if (Math.abs(point.latitude - at.latitude) > dLat) continue;
    if (Math.abs(point.longitude - at.longitude) > dLng) continue;
    const distance = distanceM(at, point);
    if (distance <= radiusM) found.push({ id: point.id, distance });
  }
  found.sort((a, b) => a.distance - b.distance || a.id - b.id);
  if (found.length > limit) found.length = limit;
  return found.map(({ id }) => id);
}
