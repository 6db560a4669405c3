import type { Redis } from 'ioredis';
import type { LatLng } from '../settings/fleet-settings.js';
import { FLEET_KEYS } from './fleet-stream.js';

/**
 * The connected scooters within `radiusM` of `at` as the geo set has them, nearest first, at
 * most `count` (GEOSEARCH … COUNT): for what has no mirror of the fleet. Redis measures on a
 * sphere of its own and keeps positions to about a metre, so at the edge of the radius it may
 * differ from the grid by a scooter.
 */
export async function nearbyFromRedis(
  redis: Redis,
  at: LatLng,
  radiusM: number,
  count: number,
): Promise<{ id: number; latitude: number; longitude: number }[]> {
  const found = (await redis.call(
    'GEOSEARCH',
    FLEET_KEYS.geo,
    'FROMLONLAT',
    String(at.longitude),
    String(at.latitude),
    'BYRADIUS',
    String(radiusM),
    'm',
    'ASC',
    'COUNT',
    String(Math.max(1, Math.floor(count))),
    'WITHCOORD',
  )) as [string, [string, string]][];
  return found.map(([id, [longitude, latitude]]) => ({
    id: Number(id),
    latitude: Number(latitude),
    longitude: Number(longitude),
  }));
}
