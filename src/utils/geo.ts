/** Radius of the sphere the great-circle distance is measured on (WGS 84 equatorial), in metres. */
export const EARTH_RADIUS_M = 6_378_137;

/** Miles in one metre. */
export const MILES_PER_METRE = 0.000621371;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * Great-circle distance in metres between two points given in degrees, by the haversine
 * formula on a sphere of radius `EARTH_RADIUS_M` (the geolocation plug-ins' own formula, so
 * distances agree with what a device would compute).
 */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
