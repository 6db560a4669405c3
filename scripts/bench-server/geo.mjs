// Positions on the ground, with the sphere the app and the server measure on (one function for
// the whole tree), so that "within the scan radius" means here what it means there.
import { tsImport } from 'tsx/esm/api';

const { EARTH_RADIUS_M, greatCircleDistance } = await tsImport(
  '../../protocol/great-circle.ts',
  import.meta.url,
);
const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = EARTH_RADIUS_M * RADIANS;

export const distanceM = greatCircleDistance;

export function offsetM(from, northM, eastM) {
  return {
    latitude: from.latitude + northM / METRES_PER_DEGREE,
    longitude: from.longitude + eastM / (METRES_PER_DEGREE * Math.cos(from.latitude * RADIANS)),
  };
}

/** A uniformly spread point of the disc of `radiusM` around `centre`. */
export function randomSpot(centre, radiusM) {
  const distance = radiusM * Math.sqrt(Math.random());
  const angle = 2 * Math.PI * Math.random();
  return offsetM(centre, distance * Math.cos(angle), distance * Math.sin(angle));
}
