import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Persistence,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectFirestoreEmulator, disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { BackendPorts } from '../ports';
import { FetchHttp, placemarksOf, type GeocodeAnswer } from '../local/local-services';
import { FirebaseAuthPort, type PhoneVerifier } from './firebase-auth';
import { FirebaseDocuments } from './firebase-documents';
import { mapped } from './errors';
import {
  FirebaseFiles,
  FirebaseMessaging,
  FirebaseRealtime,
  type NativeMessaging,
} from './firebase-services';

export { FirebaseAuthPort, recaptchaVerifier, type PhoneVerifier } from './firebase-auth';
export type { NativeMessaging } from './firebase-services';

/** "host:port" of each emulator to use instead of the hosted service (tests and local trials). */
export interface FirebaseEmulators {
  auth?: string;
  firestore?: string;
  functions?: string;
  storage?: string;
  database?: string;
}

export interface FirebasePortsOptions {
  /** The project's public web configuration (the `VITE_FIREBASE_*` settings). */
  config: FirebaseOptions;
  /** The SDK's app name; separate names are separate devices in one process (tests). */
  appName?: string;
  /** Where the session survives restarts; IndexedDB, then localStorage, by default. */
  persistence?: Persistence | Persistence[];
  emulators?: FirebaseEmulators;
  /** Where the callable functions are deployed (their `region`); the SDK's default otherwise. */
  functionsRegion?: string;
  /** Sends phone sign-in codes; without one, phone sign-in fails "auth/operation-not-allowed". */
  phone?: PhoneVerifier | null;
  /** Messaging on Android; without it the web SDK's messaging is used where the browser has it. */
  nativeMessaging?: NativeMessaging | null;
  /** The project's VAPID key for web push tokens. */
  vapidKey?: string;
}

/** The Firebase adapter's ports, plus what tests need: stop, and cut the connection once. */
export interface FirebaseBackendPorts extends BackendPorts {
  auth: FirebaseAuthPort;
  close(): Promise<void>;
  /** Goes offline and straight back online, as a dropped connection does. */
  reconnect(): Promise<void>;
}

const split = (hostPort: string): [string, number] => {
  const at = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, at), Number(hostPort.slice(at + 1))];
};

/** Builds every port on the Firebase JS SDK for one app (one device). */
export function createFirebasePorts(options: FirebasePortsOptions): FirebaseBackendPorts {
  const app = initializeApp(options.config, options.appName);
  const emulators = options.emulators ?? {};
  const auth = initializeAuth(app, {
    persistence: options.persistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  const firestore = getFirestore(app);
  if (emulators.firestore) connectFirestoreEmulator(firestore, ...split(emulators.firestore));
  // Storage and the realtime database start their connections only when first used.
  const storage = options.config.storageBucket ? getStorage(app) : null;
  if (storage && emulators.storage) connectStorageEmulator(storage, ...split(emulators.storage));
  const database = options.config.databaseURL ? getDatabase(app) : null;
  if (database && emulators.database) connectDatabaseEmulator(database, ...split(emulators.database));

  const functions = getFunctions(app, options.functionsRegion || undefined);
  if (emulators.functions) connectFunctionsEmulator(functions, ...split(emulators.functions));
  const authPort = new FirebaseAuthPort(auth, options.phone ?? null);
  // Back in the app (Android's resume shows the page again): is the session still renewable?
  const onShown = () => {
    if (document.visibilityState === 'visible') authPort.renewSession();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onShown);
  const call = async <T>(name: string, data: Record<string, unknown>) => {
    try {
      return (await httpsCallable<Record<string, unknown>, T>(functions, name)(data)).data;
    } catch (e) {
      authPort.checkSession(e);
      throw e;
    }
  };

  const webMessaging = async () => {
    if (typeof window === 'undefined' || !options.config.messagingSenderId) return null;
    const sdk = await import('firebase/messaging');
    return (await sdk.isSupported()) ? { messaging: sdk.getMessaging(app), sdk } : null;
  };
  const unavailable = (what: string) => () => {
    throw Object.assign(new Error(`${what} is not configured for this project.`), { code: 'unavailable' });
  };

  return {
    auth: authPort,
    documents: new FirebaseDocuments(firestore, (e) => authPort.checkSession(e)),
    files: storage
      ? new FirebaseFiles(storage, () => auth.currentUser?.uid ?? null)
      : { upload: unavailable('Storage'), delete: unavailable('Storage') },
    // The same functions as the local backend's, deployed as callable Cloud Functions.
    functions: { call },
    // The `reverseGeocode` function answers from the same offline data set as the local backend.
    geocoder: {
      placemarkFromCoordinates: async (lat, lng) =>
        mapped(async () => placemarksOf(await call<GeocodeAnswer>('reverseGeocode', { lat, lng }))),
    },
    messaging: new FirebaseMessaging(options.nativeMessaging ?? null, webMessaging, options.vapidKey ?? ''),
    http: new FetchHttp(globalThis.fetch.bind(globalThis), ''),
    realtime: database
      ? new FirebaseRealtime(database)
      : { get: unavailable('The realtime database'), remove: unavailable('The realtime database') },
    /** Ends the app and its connections; its name is free again at once (a restart reuses it). */
    close: () => {
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onShown);
      return deleteApp(app);
    },
    async reconnect() {
      await disableNetwork(firestore);
      await enableNetwork(firestore);
    },
  };
}
