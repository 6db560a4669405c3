// Positions on the ground, with the same sphere as the server's fleet, so that "within the scan
// radius" means here what it means there.
const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = EARTH_RADIUS_M * RADIANS;

export function distanceM(a, b) {
  const dLat = (b.latitude - a.latitude) * RADIANS;
  const dLng = (b.longitude - a.longitude) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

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
