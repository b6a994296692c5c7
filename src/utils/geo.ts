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

/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Side of the grid cells positions are snapped to before one person's distance to another is
 * measured: one mile. Whatever someone asks, and however often, the answers depend on the two
 * cells only, so nobody learns more of another's position than the cell it lies in.
 */
export const CELL_M = 1609.344;

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
/** Height of a row of cells, in degrees of latitude. */
export const CELL_DEGREES = CELL_M / METRES_PER_DEGREE;
const ROWS = Math.ceil(180 / CELL_DEGREES);

/**
 * The centre of the cell holding a position. Rows are a mile of latitude high; each row is cut
 * into as many equal columns as make them about a mile wide at the row's middle, so cells stay
 * near square from the equator to the poles.
 */
export function snapToCell(latitude: number, longitude: number): Position {
  const row = Math.min(Math.max(Math.floor((latitude + 90) / CELL_DEGREES), 0), ROWS - 1);
  const middle = Math.min(-90 + (row + 0.5) * CELL_DEGREES, 90);
  const columns = Math.max(1, Math.floor((360 * Math.cos(toRadians(middle)) * METRES_PER_DEGREE) / CELL_M));
  const width = 360 / columns;
  const east = (((longitude + 180) % 360) + 360) % 360;
  const column = Math.min(Math.floor(east / width), columns - 1);
  return { latitude: middle, longitude: -180 + (column + 0.5) * width };
}

/** Miles between the centres of the two positions' cells: 0 for two people in one cell. */
export function coarseMiles(a: Position, b: Position): number {
  const p = snapToCell(a.latitude, a.longitude);
  const q = snapToCell(b.latitude, b.longitude);
  if (p.latitude === q.latitude && p.longitude === q.longitude) return 0;
  return distanceBetween(p.latitude, p.longitude, q.latitude, q.longitude) * MILES_PER_METRE;
}

/**
 * Whether a candidate lies strictly between `range.min` and `range.max` miles from the viewer,
 * measured between their cells; a minimum of 0 includes someone in the viewer's own cell. A
 * latitude or longitude of exactly 0 means the candidate never set a location: never in range.
 */
export function isWithinDistance(
  range: { min: number; max: number },
  candidate: Position,
  viewer: Position,
): boolean {
  if (candidate.latitude === 0 || candidate.longitude === 0) return false;
  const miles = coarseMiles(candidate, viewer);
  return miles < range.max && (range.min < miles || (miles === 0 && range.min <= 0));
}
