import { EARTH_RADIUS_M, greatCircleDistance } from '../../protocol/great-circle.js';
import type { LatLng } from '../settings/fleet-settings.js';

/*
 * The fleet measures on the app's sphere (`protocol/great-circle.ts`), so that the app and the
 * server agree on the 50 m unlock rule, and on what lies within a query's radius, to the
 * centimetre.
 */
export { EARTH_RADIUS_M };
const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = EARTH_RADIUS_M * RADIANS;

/** Great-circle (haversine) distance in metres: the app's own function. */
export function distanceM(a: LatLng, b: LatLng): number {
  return greatCircleDistance(a, b);
}

/** The cosine of a latitude, as a point's place on the unit sphere takes it. */
export function latitudeCosine(latitude: number): number {
  return Math.cos(latitude * RADIANS);
}

/** The point `northM` metres north and `eastM` metres east of `from` (flat-earth step, fine below a few km). */
export function offsetM(from: LatLng, northM: number, eastM: number): LatLng {
  return {
    latitude: from.latitude + northM / METRES_PER_DEGREE,
    longitude: from.longitude + eastM / (METRES_PER_DEGREE * Math.cos(from.latitude * RADIANS)),
  };
}

/** A uniformly spread point of the disc of `radiusM` around `center`. */
export function randomPointInDisc(random: () => number, center: LatLng, radiusM: number): LatLng {
  const distance = radiusM * Math.sqrt(random());
  const angle = 2 * Math.PI * random();
  return offsetM(center, distance * Math.cos(angle), distance * Math.sin(angle));
}

/**
 * Degrees of latitude and longitude that `radiusM` spans around `center`: a cheap box test that
 * spares the trigonometry for points that are plainly too far.
 */
export function boundingBox(center: LatLng, radiusM: number): { dLat: number; dLng: number } {
  const dLat = radiusM / METRES_PER_DEGREE;
  const cos = Math.cos(Math.min(89, Math.abs(center.latitude) + dLat) * RADIANS);
  return { dLat, dLng: cos > 1e-9 ? dLat / cos : 360 };
}
