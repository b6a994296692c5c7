import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/errors.js';
import { isPosition, nearestPlace } from '../src/functions/places.js';
import geoPlugin from '../src/plugins/geo.js';

describe('nearestPlace', () => {
  it.each([
    { lat: 51.5072, lng: -0.1276, locality: 'London', country: 'United Kingdom', code: 'GB' },
    { lat: 48.8566, lng: 2.3522, locality: 'Paris', country: 'France', code: 'FR' },
    { lat: 40.7128, lng: -74.006, locality: 'New York City', country: 'United States', code: 'US' },
    { lat: -33.8688, lng: 151.2093, locality: 'Sydney', country: 'Australia', code: 'AU' },
  ])('finds $locality for ($lat, $lng)', async ({ lat, lng, locality, country, code }) => {
    const place = await nearestPlace(lat, lng);
    expect(place).toMatchObject({ locality, country, isoCountryCode: code, subAdministrativeArea: '' });
  });

  // Hanga Roa is the one town of Easter Island; the next is some 2,000 km away.
  it.each([
    { what: '40 km off Hanga Roa', lat: -27.15, lng: -109.84, locality: 'Hanga Roa' },
    { what: '80 km off Hanga Roa', lat: -27.15, lng: -110.25, locality: null },
    { what: 'the mid-Atlantic (30, -40)', lat: 30, lng: -40, locality: null },
    { what: '(0, 0) in the Gulf of Guinea', lat: 0, lng: 0, locality: null },
  ])('answers $what with $locality', async ({ lat, lng, locality }) => {
    // Folds "no place" into null so one table covers both outcomes. The two points off Hanga Roa
    // share a latitude and differ by 0.41 degrees of longitude, about 41 km there, so they pin the
    // distance limit between 40 and 80 km.
    expect((await nearestPlace(lat, lng))?.locality ?? null).toBe(locality);
  });
});

// The hosted function takes its numbers from a callable's JSON, where anything may arrive.
describe('isPosition', () => {
  // The bounds themselves count as positions. A numeric text such as '51.5' is refused, not
  // converted.
  it.each([
    [51.5, -0.12, true],
    [90, 180, true],
    [-90, -180, true],
    [90.01, 0, false],
    [0, -180.5, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
    ['51.5', -0.12, false],
    [51.5, null, false],
    [undefined, undefined, false],
  ])('(%j, %j) is a position: %s', (lat, lng, expected) => {
    expect(isPosition(lat, lng)).toBe(expected);
  });
});

describe('GET /geo/reverse', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // The plugin alone, with a token check that accepts one known token.
    app = Fastify();
    // Declared before any request arrives, so that the hook below has a field to fill; null stands
    // for nobody signed in.
    app.decorateRequest('uid', null);
    // `verifyIdToken` is the one member that decides anything here. The others return fixed values
    // to complete the shape.
    app.decorate('auth', {
      async verifyIdToken(token: string) {
        if (token !== 'good') throw new ApiError(401, 'auth/invalid-id-token', 'Bad token.');
        return { uid: 'u1', authTime: 0, issuedAt: 0, expiresAt: 0 };
      },
      sharedToken: (token: string) => token,
      authenticate: () => null,
      checkClaims: () => undefined,
      onSessionsEnded: () => () => undefined,
      standing: () => null,
    });
    // 'Bearer good' is cut after seven characters to 'good' and gives 'u1'; a bad token or no
    // header gives null. The hook refuses nobody itself, so the 401 answers below have to come
    // from the plugin.
    app.addHook('onRequest', async (request) => {
      const h = request.headers.authorization ?? '';
      request.uid = h.startsWith('Bearer ')
        ? ((await app.auth.verifyIdToken(h.slice(7)).catch(() => null))?.uid ?? null)
        : null;
    });
    // Takes the status from an `ApiError`, or else from the error's own `statusCode`, as Fastify's
    // validation errors carry, with 500 as the last resort.
    app.setErrorHandler((err, _req, reply) => {
      const e = err as { statusCode?: number; code?: string; message: string };
      const status = err instanceof ApiError ? err.statusCode : (e.statusCode ?? 500);
      return reply.status(status).send({ error: { code: e.code, message: e.message } });
    });
    // Registered after the hook and the error handler, so that the plugin's routes take on both.
    await app.register(geoPlugin);
  });

  afterAll(async () => {
    await app.close();
  });

  it('gives the nearest place to a signed-in caller', async () => {
    const res = await app.inject({
      url: '/geo/reverse?lat=51.5072&lng=-0.1276',
      headers: { authorization: 'Bearer good' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().places[0]).toMatchObject({ locality: 'London', country: 'United Kingdom' });
  });

  it('gives no place for a position far from any town', async () => {
    const res = await app.inject({
      url: '/geo/reverse?lat=30&lng=-40',
      headers: { authorization: 'Bearer good' },
    });
    expect(res.statusCode).toBe(200);
    // Finding nothing is a success with an empty list, not a 404.
    expect(res.json()).toEqual({ places: [] });
  });

  it.each([
    { what: 'no token', url: '/geo/reverse?lat=1&lng=1', auth: undefined, status: 401 },
    { what: 'a bad token', url: '/geo/reverse?lat=1&lng=1', auth: 'Bearer bad', status: 401 },
    { what: 'a latitude out of range', url: '/geo/reverse?lat=91&lng=1', auth: 'Bearer good', status: 400 },
    { what: 'a missing longitude', url: '/geo/reverse?lat=1', auth: 'Bearer good', status: 400 },
    { what: 'a text for latitude', url: '/geo/reverse?lat=north&lng=1', auth: 'Bearer good', status: 400 },
  ])('refuses $what', async ({ url, auth, status }) => {
    // The 401 cases carry valid coordinates and the 400 cases a good token, so each request has
    // one reason to be refused.
    const res = await app.inject({ url, headers: auth ? { authorization: auth } : {} });
    expect(res.statusCode).toBe(status);
  });
});
