import { makeAutoObservable } from 'mobx';
import { LocationModel } from '../models/location-model';
import type { OptionsModel, OptionsModelChanges } from '../models/options-model';
import type { GeocoderPort } from '../platform/device/geocoder';
import {
  geolocation as defaultGeolocation,
  type GeolocationPort,
  type GeoPosition,
} from '../platform/device/geolocation';
import { imagePicker as defaultImagePicker, type ImagePickerPort } from '../platform/device/image-picker';
import { isOfflineError } from '../platform/device/connectivity';
import { locator } from '../platform/facility/locator';
import { FirebaseService } from '../services/firebase-service';
import { errorText, logError, logLine } from '../utils/log';

export const LOCATION_SERVICE_DISABLED = 'Location services are disabled.';
export const LOCATION_DENIED = 'Location permissions are denied';
export const LOCATION_DENIED_FOREVER =
  'Location permissions are permanently denied, Please go to device app settings to enable location permission.';

/**
 * The file name of a new profile picture: the local date and time to the millisecond,
 * "2024-03-05 14:07:09.123.jpg". (A JavaScript clock has no microseconds, so they never
 * appear.)
 */
export function avatarFileName(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())} ` +
    `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}.jpg`
  );
}

const NO_PLACE = { locality: '', subAdministrativeArea: '', country: '' };

/** The place shown on the profile: "Town, Country", else "Area, Country", else the country; sentence-cased. */
export function composeLocationText(place: {
  locality: string;
  subAdministrativeArea: string;
  country: string;
}): string {
  let text: string;
  if (place.locality !== '') text = `${place.locality}, ${place.country}`;
  else if (place.subAdministrativeArea !== '') text = `${place.subAdministrativeArea}, ${place.country}`;
  else text = place.country;
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

/** Where the profile's own options document is edited (the profile controller). */
export interface OptionsEditor {
  readonly optionsModel: OptionsModel;
  _updateOptions(changes: OptionsModelChanges): void;
}

export const PICTURE_OFFLINE =
  'The picture could not be uploaded: you are offline. Please try again once you are back online.';
export const PICTURE_FAILED = 'The picture could not be uploaded. Please try again.';

export interface LocationPictureControllerDeps {
  /** The profile's options document, through whose edits the place and the picture are written. */
  editor: OptionsEditor;
  firebaseService?: FirebaseService;
  imagePicker?: ImagePickerPort;
  geolocation?: GeolocationPort;
  geocoder?: GeocoderPort;
  /** The clock of the picture's file name. */
  now?: () => Date;
}

/**
 * The profile's place, found once at start from the device's position, and its picture, picked
 * from the gallery. Both are written through the profile's options document.
 */
export class LocationPictureController {
  locationError = '';
  /** A new picture is being uploaded. */
  uploadingPicture = false;
  /** Why the last new picture could not be stored; "" when it was (or none was tried). */
  pictureError = '';

  readonly editor: OptionsEditor;
  readonly firebaseService: FirebaseService;
  readonly imagePicker: ImagePickerPort;
  readonly geolocation: GeolocationPort;
  readonly geocoder: GeocoderPort;
  readonly now: () => Date;

  constructor(deps: LocationPictureControllerDeps) {
    this.editor = deps.editor;
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.imagePicker = deps.imagePicker ?? defaultImagePicker();
    this.geolocation = deps.geolocation ?? defaultGeolocation();
    this.geocoder = deps.geocoder ?? {
      placemarkFromCoordinates: (lat, lng) => this.firebaseService.placemarkFromCoordinates(lat, lng),
    };
    this.now = deps.now ?? (() => new Date());
    makeAutoObservable(this, {
      editor: false,
      firebaseService: false,
      imagePicker: false,
      geolocation: false,
      geocoder: false,
      now: false,
    });
  }

  onInit(): void {
    void this._getUserLocation();
  }

  // ------------------------------------------------------------------ location

  async _getUserLocation(): Promise<void> {
    try {
      const position = await this._detectLocation();
      const places = await this.geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
      // Far from any town there is no place; the position is still stored (distances need it)
      // with the text composed from nothing known, which is "".
      const value = composeLocationText(places[0] ?? NO_PLACE);
      this._updateUserLocation(
        new LocationModel({ value, latitude: position.latitude, longitude: position.longitude }),
      );
    } catch (e) {
      const text = errorText(e);
      logLine(`Location :> ${text}`);
      this._setLocationError(text);
    }
  }

  _setLocationError(text: string): void {
    this.locationError = text;
  }

  async _detectLocation(): Promise<GeoPosition> {
    if (!(await this.geolocation.isLocationServiceEnabled())) throw new Error(LOCATION_SERVICE_DISABLED);
    const permission = await this.geolocation.checkPermission();
    if (permission === 'denied') {
      const answer = await this.geolocation.requestPermission();
      if (answer === 'denied') throw new Error(LOCATION_DENIED);
    }
    if (permission === 'deniedForever') throw new Error(LOCATION_DENIED_FOREVER);
    return this.geolocation.getCurrentPosition();
  }

  _updateUserLocation(location: LocationModel): void {
    this.editor._updateOptions({ location });
  }

  // ------------------------------------------------------------------ picture

  /** Picks a photo from the gallery, uploads it, stores its address and deletes the old file. */
  async getAvatar(): Promise<void> {
    try {
      const picked = await this.imagePicker.pickImage('gallery');
      if (!picked) return;
      this._setUploading(true, '');
      const url = await this.firebaseService
        .storageRefAvatar()
        .upload(avatarFileName(this.now()), picked.bytes, picked.contentType);
      this._saveAvatarToDatabase(url);
      this._setUploading(false, '');
    } catch (e) {
      logError('Get-Avatar', e);
      this._setUploading(false, isOfflineError(e) ? PICTURE_OFFLINE : PICTURE_FAILED);
    }
  }

  _setUploading(uploading: boolean, error: string): void {
    this.uploadingPicture = uploading;
    this.pictureError = error;
  }

  _saveAvatarToDatabase(url: string): void {
    const previous = this.editor.optionsModel.profilePicture ?? '';
    this.editor._updateOptions({ profilePicture: url });
    if (previous !== '' && previous !== url) this.firebaseService.deleteFromStorage(previous);
  }
}
