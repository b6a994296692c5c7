import { MILES_PER_METRE, distanceBetween } from '../utils/geo';
import type { DistanceModel } from './filter-model';
import { definedFields, JsonReader, type JsonMap } from './json-read';

export interface LocationModelFields {
  /** The place name shown. */
  value: string;
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
}

/** The options sub-document "location". */
export class LocationModel implements LocationModelFields {
  readonly value: string;
  readonly latitude: number;
  readonly longitude: number;

  constructor(fields: LocationModelFields) {
    this.value = fields.value;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
  }

  static fromJson(map: JsonMap): LocationModel {
    const r = new JsonReader('LocationModel', map);
    return new LocationModel({
      value: r.string('value'),
      latitude: r.number('latitude'),
      longitude: r.number('longitude'),
    });
  }

  toJson(): JsonMap {
    return { value: this.value, latitude: this.latitude, longitude: this.longitude };
  }

  static empty(): LocationModel {
    return new LocationModel({ value: '', latitude: 0, longitude: 0 });
  }

  copyWith(changes: Partial<LocationModelFields>): LocationModel {
    return new LocationModel({ ...this, ...definedFields(changes) });
  }

  /**
   * Whether this (a candidate's) location lies strictly between `distance.min` and
   * `distance.max` miles from the viewer's. A latitude or longitude of exactly 0 means the
   * candidate never set a location, so it is never in range; the viewer's may be 0.
   */
  isLocationInRange(distance: DistanceModel, viewerLocation: LocationModel): boolean {
    if (this.latitude === 0 || this.longitude === 0) return false;
    const metres = distanceBetween(
      this.latitude,
      this.longitude,
      viewerLocation.latitude,
      viewerLocation.longitude,
    );
    const miles = metres * MILES_PER_METRE;
    return distance.min < miles && miles < distance.max;
  }
}
