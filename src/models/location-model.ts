import { isWithinDistance } from '../utils/geo';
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
   * Whether this (a candidate's) location is in the viewer's distance range, measured between
   * the two people's grid cells (`isWithinDistance`); the viewer's location may be unset.
   */
  isLocationInRange(distance: DistanceModel, viewerLocation: LocationModel): boolean {
    return isWithinDistance(distance, this, viewerLocation);
  }
}
