import type { GeocoderPort, Placemark } from '../../device/geocoder';
import type { PushMessage, UploadResult } from '../../../../backend/src/protocol';
import type {
  FilesPort,
  FunctionsPort,
  HttpPort,
  MessagingPort,
  RealtimeDatabasePort,
  RemoteMessage,
  Unsubscribe,
} from '../ports';
import type { ApiClient } from './api-client';
import type { LiveSocket } from './live-socket';
import type { LocalAuth } from './local-auth';
import { requestBrowserNotificationPermission } from '../browser-notifications';

/** Files over the local backend: the upload is the raw bytes; deletion is by download address. */
export class LocalFiles implements FilesPort {
  constructor(private readonly api: ApiClient) {}

  async upload(folder: string, name: string, bytes: Blob | Uint8Array, contentType: string): Promise<string> {
    const query = new URLSearchParams({ folder, name }).toString();
    const { url } = await this.api.request<UploadResult>('POST', `/files/upload?${query}`, undefined, {
      raw: { body: bytes, contentType },
    });
    return url;
  }

  async delete(url: string): Promise<void> {
    await this.api.request('POST', '/files/delete', { url });
  }
}

function remoteMessageOf(message: PushMessage): RemoteMessage {
  return {
    messageId: message.messageId,
    notification: { ...message.notification },
    data: message.data ? { ...message.data } : undefined,
  };
}

/**
 * Messaging over the local backend: the registration token comes from the backend, is kept
 * with the session (the same token on every call and after a restart, as a device's token
 * is), and is bound to this client's socket, where pushes then arrive (also after a
 * reconnect). A browser has no notification that opened the app, so the opened-app stream
 * stays silent.
 */
export class LocalMessaging implements MessagingPort {
  constructor(
    private readonly api: ApiClient,
    private readonly socket: LiveSocket,
    private readonly auth: LocalAuth,
  ) {
    // A restarted app keeps receiving on the token its user's document already names.
    void auth.ready().then(() => {
      const token = auth.deviceToken;
      if (token) socket.registerDevice(token);
    });
  }

  async getToken(): Promise<string> {
    await this.auth.ready();
    // The backend hands out tokens to signed-in devices only; before that there is none.
    if (!this.auth.currentUser) return '';
    let token = this.auth.deviceToken;
    if (!token) {
      token = (await this.api.request<{ token: string }>('POST', '/messaging/token', {})).token;
      await this.auth.setDeviceToken(token);
    }
    this.socket.registerDevice(token);
    return token;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  onMessage(listener: (m: RemoteMessage) => void): Unsubscribe {
    return this.socket.onPush((message) => listener(remoteMessageOf(message)));
  }

  onMessageOpenedApp(_listener: (m: RemoteMessage) => void): Unsubscribe {
    return () => undefined;
  }

  async requestPermission(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<boolean> {
    return requestBrowserNotificationPermission();
  }

  async setForegroundPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    // Foreground messages reach onMessage; the app shows them itself.
  }
}

/**
 * One JSON POST through fetch; the answer's body is not read. A path ("/fcm/send") is sent
 * to the backend this adapter talks to.
 */
export class FetchHttp implements HttpPort {
  constructor(
    private readonly fetchImpl: typeof fetch,
    private readonly baseUrl: string,
  ) {}

  async postJson(url: string, body: unknown, headers: Record<string, string>): Promise<number> {
    const target = url.startsWith('/') && this.baseUrl !== '' ? this.baseUrl.replace(/\/+$/, '') + url : url;
    const response = await this.fetchImpl(target, { method: 'POST', headers, body: JSON.stringify(body) });
    await response.body?.cancel().catch(() => undefined);
    return response.status;
  }
}

const nodePath = (path: string): string =>
  path
    .split('/')
    .filter((s) => s !== '')
    .map(encodeURIComponent)
    .join('/');

/**
 * Reverse geocoding by the backend (GET /geo/reverse), which answers from an offline city data
 * set, so no position leaves for a third-party service. The request is signed in.
 */
export class LocalGeocoder implements GeocoderPort {
  constructor(private readonly api: ApiClient) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) }).toString();
    return placemarksOf(await this.api.request<GeocodeAnswer>('GET', `/geo/reverse?${query}`));
  }
}

/** What both backends' geocoders answer: `{ places }`, the nearest first. */
export type GeocodeAnswer = { places?: Partial<Placemark>[] } | null | undefined;

/** The placemarks of a geocoder's answer, with "" for whatever a place lacks. */
export function placemarksOf(body: GeocodeAnswer): Placemark[] {
  return (body?.places ?? []).map((p) => ({
    locality: p.locality ?? '',
    subAdministrativeArea: p.subAdministrativeArea ?? '',
    administrativeArea: p.administrativeArea ?? '',
    country: p.country ?? '',
    isoCountryCode: p.isoCountryCode ?? '',
  }));
}

/** The realtime-database nodes over the local backend (readable by the administrator only). */
export class LocalRealtime implements RealtimeDatabasePort {
  constructor(private readonly api: ApiClient) {}

  async get(path: string): Promise<unknown> {
    const { value } = await this.api.request<{ value: unknown }>('GET', `/rtdb/${nodePath(path)}`);
    return value ?? null;
  }

  async remove(path: string): Promise<void> {
    await this.api.request('DELETE', `/rtdb/${nodePath(path)}`);
  }
}

/**
 * Functions the socket does not answer: the push relay goes through the backend's push endpoint,
 * which only HTTP reaches.
 */
const HTTP_ONLY_FUNCTIONS = new Set(['sendNotification']);

/**
 * The backend's callable functions: POST /functions/<name> with { data }, answering { result };
 * sent over the open socket when there is one, as the document calls are.
 */
export class LocalFunctions implements FunctionsPort {
  constructor(private readonly api: ApiClient) {}

  async call<T>(name: string, data: Record<string, unknown>): Promise<T> {
    const socket = !HTTP_ONLY_FUNCTIONS.has(name);
    const { result } = await this.api.request<{ result: T }>(
      'POST',
      `/functions/${name}`,
      { data },
      { socket },
    );
    return result;
  }
}
