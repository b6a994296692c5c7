import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ClientMessage, ServerMessage } from '../protocol.js';
import type { ListenerRegistry, ListenerSession } from './listeners.js';
import { ajv, clientMessage } from './schemas.js';

const validateMessage = ajv.compile<ClientMessage>(clientMessage);

/**
 * Serves one client's WebSocket: authentication, live listeners and the device binding of
 * messaging. Messages are handled one after the other in arrival order, so a listen sent
 * right after 'auth' is judged with that sign-in.
 */
export function serveSocket(app: FastifyInstance, registry: ListenerRegistry, socket: WebSocket): void {
  const session: ListenerSession = {
    uid: null,
    send(message: ServerMessage) {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    },
  };
  let detachDevice: (() => void) | null = null;
  const releaseDevice = () => {
    detachDevice?.();
    detachDevice = null;
  };
  let queue = Promise.resolve();
  let closed = false;

  const handle = async (message: ClientMessage) => {
    if (closed) return;
    switch (message.type) {
      case 'auth': {
        let uid: string | null = null;
        if (message.idToken) {
          try {
            uid = (await app.auth.verifyIdToken(message.idToken)).uid;
          } catch {
            uid = null;
          }
        }
        if (closed) return;
        if (uid !== session.uid) releaseDevice();
        session.uid = uid;
        session.send({ type: 'ready', uid });
        // A refreshed token keeps the listeners; a different (or no) user must pass the rules again.
        registry.recheck(session);
        break;
      }
      case 'listenDoc':
        registry.listenDoc(session, message.id, message.path);
        break;
      case 'listenQuery':
        registry.listenQuery(session, message.id, message.query);
        break;
      case 'unlisten':
        registry.unlisten(session, message.id);
        break;
      case 'registerDevice': {
        // Messaging registers after documents, so look it up when the message arrives.
        if (!session.uid || !app.hasDecorator('devices')) break;
        releaseDevice();
        detachDevice = app.devices.attach(message.token, session.uid, session.send);
        break;
      }
    }
  };

  socket.on('message', (raw, isBinary) => {
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(raw.toString());
    } catch {
      message = undefined;
    }
    if (!validateMessage(message)) {
      const id = (message as { id?: unknown } | undefined)?.id;
      if (typeof id === 'string') {
        session.send({ type: 'listenError', id, code: 'invalid-argument', message: 'Malformed message.' });
      }
      return;
    }
    queue = queue.then(() => handle(message)).catch((err) => app.log.error(err));
  });

  // A protocol violation (an oversized frame, say) is reported here before the socket closes.
  socket.on('error', (err) => app.log.warn({ err }, 'WebSocket client error'));

  socket.on('close', () => {
    closed = true;
    registry.removeSession(session);
    releaseDevice();
  });
}
