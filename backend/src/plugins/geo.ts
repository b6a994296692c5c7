import fp from 'fastify-plugin';
import { invalidArgument, unauthenticated } from '../errors.js';
import { isPosition, placesAt, type ReverseGeocodeResponse } from '../functions/places.js';

/** Reverse geocoding for the app's location row, from an offline city data set. */
export default fp(
  async (app) => {
    // Query values arrive as texts; they are parsed here so the route does not depend on
    // how the application's validator coerces types.
    const coordinate = { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?$' };
    app.get<{ Querystring: { lat: string; lng: string } }>(
      '/geo/reverse',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['lat', 'lng'],
            properties: { lat: coordinate, lng: coordinate },
          },
        },
      },
      async (request): Promise<ReverseGeocodeResponse> => {
        await requireSignedIn(request.uid, request.headers.authorization);
        const lat = Number(request.query.lat);
        const lng = Number(request.query.lng);
        if (!isPosition(lat, lng)) throw invalidArgument('lat must lie in [-90, 90] and lng in [-180, 180].');
        return placesAt(lat, lng);
      },
    );

    async function requireSignedIn(
      uid: string | null | undefined,
      authorization: string | undefined,
    ): Promise<void> {
      if (uid) return;
      // The accounts plugin resolves the caller before routes run; check the token here only
      // when no such hook has done it.
      const token = authorization?.startsWith('Bearer ') ? authorization.slice(7) : '';
      if (uid === undefined && token !== '' && app.hasDecorator('auth')) {
        await app.auth.verifyIdToken(token);
        return;
      }
      throw unauthenticated();
    }
  },
  { name: 'geo' },
);
