/*
 * Runs the shared ports contract against the local adapter, with a test backend started for each
 * harness. Clients made here are tracked so that they can be reopened, disconnected and finally
 * closed.
 */
import WebSocket from 'ws';
import { recordRelation, startTestBackend } from '../../../../backend/test/helper';
import {
  createLocalPorts,
  MemorySessionStore,
  type LocalBackendPorts,
  type WebSocketConstructor,
} from '../local';
import type { BackendPorts } from '../ports';
import { describePortsContract } from './ports-contract';

describePortsContract('local adapter', async () => {
  const backend = await startTestBackend();
  const clients: LocalBackendPorts[] = [];
  const stores = new Map<BackendPorts, MemorySessionStore>();
  const make = (store: MemorySessionStore) => {
    const ports = createLocalPorts({
      baseUrl: backend.url,
      sessionStore: store,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      reconnectDelayMs: { min: 10, max: 100 },
    });
    clients.push(ports);
    // Keyed by client so that reopen can hand the same session store to its successor.
    stores.set(ports, store);
    return ports;
  };
  return {
    client: () => make(new MemorySessionStore()),
    reopen(client) {
      (client as LocalBackendPorts).close();
      return make(stores.get(client) as MemorySessionStore);
    },
    pushUrl: `${backend.url}/fcm/send`,
    // Terminates sockets on the server side without a closing handshake; clients wait between 10
    // and 100 ms to reconnect.
    dropConnections() {
      for (const socket of backend.app.websocketServer.clients) socket.terminate();
    },
    async match(a, b) {
      // A match is recorded in both directions, one entry per user.
      recordRelation(backend.app, a, 'matches', b);
      recordRelation(backend.app, b, 'matches', a);
    },
    async close() {
      for (const c of clients) c.close();
      await backend.close();
    },
  };
});
