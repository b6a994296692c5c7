import { config } from '../../config';
import { locator } from '../facility/locator';
import { FirebaseService } from '../../services/firebase-service';

/** One place found for a position, shaped like a device geocoder's placemark. */
export interface Placemark {
  /** Town or city; "" when unknown. */
  locality: string;
  subAdministrativeArea: string;
  administrativeArea: string;
  /** The country's name. */
  country: string;
  isoCountryCode: string;
}

/** Reverse geocoding: places at a position, the nearest first. */
export interface GeocoderPort {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

/**
 * Asks the backend (GET /geo/reverse), which answers from an offline city data set, so no
 * position leaves for a third-party service. The request is signed in.
 */
export class BackendGeocoder implements GeocoderPort {
  constructor(
    private readonly baseUrl: string,
    private readonly idToken: () => Promise<string | null>,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const token = await this.idToken();
    if (!token) throw new Error('Reverse geocoding needs a signed-in user.');
    const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) }).toString();
    const response = await this.fetchImpl(`${this.baseUrl.replace(/\/+$/, '')}/geo/reverse?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { places?: Partial<Placemark>[]; error?: { message?: string } };
    if (!response.ok)
      throw new Error(body.error?.message ?? `Reverse geocoding failed (${response.status}).`);
    return (body.places ?? []).map((p) => ({
      locality: p.locality ?? '',
      subAdministrativeArea: p.subAdministrativeArea ?? '',
      administrativeArea: p.administrativeArea ?? '',
      country: p.country ?? '',
      isoCountryCode: p.isoCountryCode ?? '',
    }));
  }
}

/** Answers `places` (or fails with `failure`) and records every position asked about. */
export class FakeGeocoder implements GeocoderPort {
  readonly calls: { latitude: number; longitude: number }[] = [];
  places: Placemark[] = [
    {
      locality: 'London',
      subAdministrativeArea: '',
      administrativeArea: 'ENG',
      country: 'United Kingdom',
      isoCountryCode: 'GB',
    },
  ];
  failure: Error | null = null;

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.calls.push({ latitude, longitude });
    if (this.failure) throw this.failure;
    return this.places;
  }
}

let instance: GeocoderPort | null = null;

export function geocoder(): GeocoderPort {
  instance ??= new BackendGeocoder(config.backendUrl, () =>
    locator.get(FirebaseService).ports.auth.getIdToken(),
  );
  return instance;
}

/** Replaces the port (tests). */
export function setGeocoder(port: GeocoderPort): void {
  instance = port;
}
