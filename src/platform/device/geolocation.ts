import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/**
 * The app's location permission. `denied`: not granted but may still be asked for;
 * `deniedForever`: the platform will not ask again (only the settings can change it).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface GeoPosition {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
}

/** The device's geolocation service. */
export interface GeolocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves to the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the service's default accuracy; rejects with the service's error. */
  getCurrentPosition(): Promise<GeoPosition>;
}

class CapacitorGeolocation implements GeolocationPort {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (err) {
      // Android answers the permission check with this error while location is switched off.
      if (/not enabled|disabled/i.test(err instanceof Error ? err.message : String(err))) return false;
      throw err;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromCapacitor((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromCapacitor((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    const p = await Geolocation.getCurrentPosition();
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}

function fromCapacitor(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

const browserGeo = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;

function currentBrowserPosition(geo: Geolocation): Promise<GeoPosition> {
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'Position unavailable')),
    ),
  );
}

/**
 * The browser's geolocation. A page cannot switch location off, so the "service" is on
 * whenever the API exists. The Permissions API's "prompt" is a permission not yet given
 * (asked for by requesting a position) and its "denied" a permanent refusal.
 */
class BrowserGeolocation implements GeolocationPort {
  async isLocationServiceEnabled(): Promise<boolean> {
    return browserGeo() !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.permissions) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = browserGeo();
    if (!geo) return 'denied';
    try {
      await currentBrowserPosition(geo);
      return 'whileInUse';
    } catch {
      return 'denied';
    }
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    const geo = browserGeo();
    if (!geo) throw new Error('Location services are disabled.');
    return currentBrowserPosition(geo);
  }
}

/** Answers from its fields and records every call. */
export class FakeGeolocation implements GeolocationPort {
  readonly calls: string[] = [];
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request answers; the permission becomes this. */
  requestAnswer: LocationPermission = 'whileInUse';
  position: GeoPosition | Error = { latitude: 51.5072, longitude: -0.1276 };

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    this.calls.push('getCurrentPosition');
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

let instance: GeolocationPort | null = null;

export function geolocation(): GeolocationPort {
  instance ??= Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new BrowserGeolocation();
  return instance;
}

/** Replaces the port (tests). */
export function setGeolocation(port: GeolocationPort): void {
  instance = port;
}
