import { browserLocalPersistence } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { createFirebasePorts, type FirebaseBackendPorts } from '../firebase';
import type { BackendPorts } from '../ports';
import { describePortsContract } from './ports-contract';
import { loadFirestoreRules, memoryLocalStorage } from '../firebase/emulator-support';

const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-pelora';

if (!firestore || !auth) {
  describe('backend ports contract: firebase adapter', () => {
    it.skip('needs the Firestore and Authentication emulators (npm run test:firebase)', () => undefined);
  });
} else {
  // Storage needs Java 21 and the realtime database a download, neither of which is here; the push
  // relay is a Cloud Function with its own tests.
  describePortsContract(
    'firebase adapter',
    async () => {
      // The SDK keeps each app's session under its own key, so one store serves every device.
      memoryLocalStorage();
      // Refusals are expected here; the SDK would log each one as an error.
      setLogLevel('silent');
      await loadFirestoreRules(firestore, projectId);
      let serial = 0;
      const clients = new Map<BackendPorts, string>();
      const make = (appName: string) => {
        const ports = createFirebasePorts({
          config: { apiKey: 'demo-key', projectId, appId: 'demo-app' },
          appName,
          persistence: browserLocalPersistence,
          emulators: { auth, firestore },
        });
        clients.set(ports, appName);
        return ports;
      };
      return {
        client: () => make(`device-${++serial}`),
        reopen(client) {
          const name = clients.get(client) as string;
          clients.delete(client);
          void (client as FirebaseBackendPorts).close();
          return make(name);
        },
        pushUrl: '',
        dropConnections() {
          for (const c of clients.keys()) void (c as FirebaseBackendPorts).reconnect();
        },
        async close() {
          await Promise.all([...clients.keys()].map((c) => (c as FirebaseBackendPorts).close()));
        },
      };
    },
    ['files', 'messaging', 'realtime database'],
  );
}
