/**
 * The hosted reverse geocoding: the local backend's own module and city data set, bundled in
 * (the data file sits beside the bundle in lib/), so a position never leaves for another service.
 */
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { isPosition, placesAt } from '../../backend/src/functions/places';
import { region } from './region';

/** `reverseGeocode({ lat, lng })` (signed in) -> { places }: the nearest town, or none within 50 km. */
export const reverseGeocode = onCall(
  // Decoding the data set takes about 150 MB; it stays decoded while the instance lives.
  { region, memory: '512MiB' },
  (request) => {
    if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
    const { lat, lng } = (request.data ?? {}) as { lat?: unknown; lng?: unknown };
    if (!isPosition(lat, lng)) {
      throw new HttpsError('invalid-argument', 'lat must lie in [-90, 90] and lng in [-180, 180].');
    }
    return placesAt(lat as number, lng as number);
  },
);
