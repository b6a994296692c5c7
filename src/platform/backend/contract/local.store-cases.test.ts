/*
 * Runs the shared store cases against the local adapter, on a test backend started with its
 * scratch collection enabled. Each client is signed up before its document port is handed out.
 */
import WebSocket from 'ws';
import { startTestBackend } from '../../../../backend/test/helper';
import {
  createLocalPorts,
  MemorySessionStore,
  type LocalBackendPorts,
  type WebSocketConstructor,
} from '../local';
import { describeStoreCases } from './store-cases';

describeStoreCases('local', async () => {
  const backend = await startTestBackend({ scratchCollection: true });
  const clients: LocalBackendPorts[] = [];
  let serial = 0;
  return {
    async client() {
      const ports = createLocalPorts({
        baseUrl: backend.url,
        sessionStore: new MemorySessionStore(),
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      clients.push(ports);
      // The serial gives each client its own account, as a second sign-up on one address would be
      // refused.
      await ports.auth.createUserWithEmailAndPassword(`store${++serial}@example.com`, 'secret-pass-1');
      return ports.documents;
    },
    collection: (name) => `scratch/${name}/c`,
    async close() {
      for (const c of clients) c.close();
      await backend.close();
    },
  };
});
