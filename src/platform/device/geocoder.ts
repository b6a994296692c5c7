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
