/**
 * Settings supplied with the build (`VITE_…` variables at `vite build` time). The defaults
 * suit the local backend that `npm start` runs; see README "Settings".
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const pick = (key: string, fallback: string): string => {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
};

function emulatorHost(key: string): string {
  return env.MODE === 'emulators' ? pick(key, '') : '';
}

export const config = {
  /** "local" (our own backend) or "firebase" (a hosted project), fixed by `VITE_BACKEND`. */
  backend: pick('VITE_BACKEND', 'local'),
  /** The Firebase project's public web configuration (used only by the Firebase build). */
  firebase: {
    apiKey: pick('VITE_FIREBASE_API_KEY', ''),
    authDomain: pick('VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId: pick('VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: pick('VITE_FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: pick('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: pick('VITE_FIREBASE_APP_ID', ''),
    databaseURL: pick('VITE_FIREBASE_DATABASE_URL', ''),
    /** Key for web push tokens (Cloud Messaging's "Web Push certificates"). */
    vapidKey: pick('VITE_FIREBASE_VAPID_KEY', ''),
    /** Region of the Cloud Functions. */
    functionsRegion: pick('VITE_FIREBASE_FUNCTIONS_REGION', 'europe-west1'),
    /**
     * "host:port" of the local emulators to use instead of the project's services; "" for none.
     * Only a build in Vite's "emulators" mode (`npm run start:hosted`) reads them, and the build
     * refuses them in any other mode, so a production build never carries them.
     */
    emulators: {
      auth: emulatorHost('VITE_FIREBASE_AUTH_EMULATOR_HOST'),
      firestore: emulatorHost('VITE_FIREBASE_FIRESTORE_EMULATOR_HOST'),
      functions: emulatorHost('VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST'),
    },
  },
  /** Base address of the backend API; "" means the origin the app was served from. */
  backendUrl: pick('VITE_BACKEND_URL', ''),
  /** Address of the push send endpoint (path "/fcm/send"). */
  pushEndpoint: pick('VITE_PUSH_ENDPOINT', '/fcm/send'),
  /** Action the receiving app declares for opening it from a notification. */
  pushClickAction: pick('VITE_PUSH_CLICK_ACTION', 'OPEN_PELORA'),
  /** Where users' reports, feedback and reasons are e-mailed. */
  supportEmail: pick('VITE_SUPPORT_EMAIL', 'support@pelora.app'),
  /** User id of the one administrator; "" means nobody sees the admin entry. */
  adminUid: pick('VITE_ADMIN_UID', ''),
  /** Password of the admin console gate (a convenience; the backend enforces access). */
  adminPassword: pick('VITE_ADMIN_PASSWORD', ''),
  /** Store identifiers for the review prompt. */
  androidAppId: pick('VITE_ANDROID_APP_ID', 'com.pelora.app'),
  iosAppId: pick('VITE_IOS_APP_ID', ''),
} as const;

export type Config = typeof config;
