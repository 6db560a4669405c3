import type { LatLng } from '../settings/fleet-settings.js';

/** Mean Earth radius in metres: enough for a simulated fleet and its query radius. */
export const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = EARTH_RADIUS_M * RADIANS;

/** Great-circle (haversine) distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  return distanceWithCosinesM(a, latitudeCosine(a.latitude), b, latitudeCosine(b.latitude));
}

/** The cosine of a latitude, as `distanceWithCosinesM` takes it. */
export function latitudeCosine(latitude: number): number {
  return Math.cos(latitude * RADIANS);
}

/**
 * `distanceM` for points whose latitudes' cosines are known already (an index keeps its points'
 * and a query computes its own once), to the last bit the same.
 */
export function distanceWithCosinesM(a: LatLng, cosA: number, b: LatLng, cosB: number): number {
  const dLat = (b.latitude - a.latitude) * RADIANS;
  const dLng = (b.longitude - a.longitude) * RADIANS;
  const h = Math.sin(dLat / 2) ** 2 + cosA * cosB * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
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
