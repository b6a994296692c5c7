import type { Writable } from 'node:stream';
import type { ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AuthClaims } from '../context.js';
import { ApiError } from '../errors.js';
import type { ClientMessage, ServerMessage } from '../protocol.js';
import type { ListenerRegistry, ListenerSession } from './listeners.js';
import { ajv, clientMessage } from './schemas.js';
import { noticeDamage } from '../storage-health.js';
import { corkForTurn } from './turn-writes.js';

// Compiled on the first message, not at start-up, where it was a tenth of the time a start takes.
let validateMessage: ValidateFunction<ClientMessage> | undefined;
const isClientMessage = (message: unknown): message is ClientMessage =>
  (validateMessage ??= ajv.compile<ClientMessage>(clientMessage))(message);

const SESSION_ENDED = 'The sign-in of this connection has ended. Authenticate again.';

/** Most signed-in connections of one account (phones, tabs); the oldest beyond it is closed. */
export const MAX_CONNECTIONS_PER_ACCOUNT = 20;
const TOO_MANY_CONNECTIONS = 'Too many connections for this account.';
/**
 * How long a connection may stay without a sign-in (at its start, or after one ended) before it
 * is closed: a socket that never signs in only holds a file of the server's.
 */
export const SIGN_IN_WITHIN_MS = 10_000;
const NOT_SIGNED_IN = 'No sign-in on this connection.';
/** Unsent data a connection may pile up before it is dropped as not reading. */
export const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Connection {
  close(): void;
}
const connectionsByApp = new WeakMap<FastifyInstance, Map<string, Set<Connection>>>();
function connectionsOf(app: FastifyInstance): Map<string, Set<Connection>> {
  let map = connectionsByApp.get(app);
  if (!map) connectionsByApp.set(app, (map = new Map()));
  return map;
}

/**
 * Serves one client's WebSocket: authentication, live listeners, the device binding of
 * messaging, and calls of the document routes (answered sooner than a request of their own).
 * Messages are handled one after the other in arrival order, so a listen sent right after
 * 'auth' is judged with that sign-in.
 *
 * A sign-in ends on the socket as it does over HTTP: when its token expires without a fresh
 * 'auth', or the account signs out, resets its password or is deleted. Then every listener
 * ends with an "unauthenticated" listen error (after a 'sessionEnded' message), and listens are
 * refused until the next 'auth'.
 */
export function serveSocket(
  app: FastifyInstance,
  registry: ListenerRegistry,
  socket: WebSocket,
  stream: Writable,
): void {
  const session: ListenerSession = {
    uid: null,
    send(message: ServerMessage) {
      session.sendJson(JSON.stringify(message));
    },
    sendJson(json: string) {
      if (socket.readyState !== socket.OPEN) return;
      // A client that stops reading would make the server hold its snapshots without end.
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.terminate();
        return;
      }
      corkForTurn(stream);
      socket.send(json);
    },
  };
  const connection: Connection = { close: () => socket.close(4008, TOO_MANY_CONNECTIONS) };
  const accounts = connectionsOf(app);
  const leaveAccount = () => {
    if (!session.uid) return;
    const mine = accounts.get(session.uid);
    mine?.delete(connection);
    if (mine?.size === 0) accounts.delete(session.uid);
  };
  /** Counts this connection for `uid`; the oldest beyond the cap is closed (the newest wins). */
  const joinAccount = (uid: string) => {
    let mine = accounts.get(uid);
    if (!mine) accounts.set(uid, (mine = new Set()));
    mine.add(connection);
    for (const old of mine) {
      if (mine.size <= MAX_CONNECTIONS_PER_ACCOUNT) break;
      mine.delete(old);
      old.close();
    }
  };
  let detachDevice: (() => void) | null = null;
  const releaseDevice = () => {
    detachDevice?.();
    detachDevice = null;
  };
  let queue = Promise.resolve();
  /** Messages read and not yet handled to the end. */
  let unfinished = 0;
  /** A message was handled as it came in this turn of the event loop. */
  let turnTaken = false;
  let closed = false;
  /** The claims of the current sign-in, null when there is none. */
  let claims: AuthClaims | null = null;
  /** The token of the current sign-in: a call that carries it is the signed-in account's. */
  let signedInToken: string | null = null;
  /** A sign-in ended and no new 'auth' has come since. */
  let ended = false;
  let expiryTimer: ReturnType<typeof setTimeout> | null = null;
  const clearExpiry = () => {
    if (expiryTimer) clearTimeout(expiryTimer);
    expiryTimer = null;
  };
  let signInTimer: ReturnType<typeof setTimeout> | null = null;
  /** Runs the time limit while the connection is not signed in, and stops it once it is. */
  const watchSignIn = () => {
    if (session.uid) {
      if (signInTimer) clearTimeout(signInTimer);
      signInTimer = null;
    } else {
      signInTimer ??= setTimeout(
        () => socket.close(4001, NOT_SIGNED_IN),
        app.config.socketSignInMs ?? SIGN_IN_WITHIN_MS,
      );
    }
  };
  watchSignIn();

  /** Checks the session once the backend's clock reaches `expiresAtMs`. */
  const armExpiry = (expiresAtMs: number) => {
    expiryTimer = setTimeout(
      () => {
        // The backend's clock, not the timer, says when the token ends: look again if it is early.
        if (app.clock.now() < expiresAtMs) armExpiry(expiresAtMs);
        else queue = queue.then(checkSession);
      },
      Math.max(0, expiresAtMs - app.clock.now()) + 10,
    );
    expiryTimer.unref();
  };

  const endSession = (err: ApiError) => {
    clearExpiry();
    releaseDevice();
    leaveAccount();
    claims = null;
    signedInToken = null;
    session.uid = null;
    ended = true;
    // Said first, so the client knows the refusals that follow are for a sign-in to renew.
    session.send({ type: 'sessionEnded', code: err.code, message: err.message });
    registry.endListeners(session, 'unauthenticated', SESSION_ENDED);
    watchSignIn();
  };
  /** Ends the sign-in when its token is no longer honoured; cheap, run before every message. */
  const checkSession = () => {
    if (!claims) return;
    try {
      app.auth.checkClaims(claims);
    } catch (err) {
      if (err instanceof ApiError) endSession(err);
      else throw err;
    }
  };
  const stopWatching = app.auth.onSessionsEnded((uid) => {
    if (uid === session.uid) checkSession();
  });

  const handle = async (message: ClientMessage) => {
    // An acknowledgement still counts when the socket closed right after sending it, and a call
    // that was read runs: its client may ask for the answer over HTTP.
    if (closed && message.type !== 'pushAck' && message.type !== 'call') return;
    if (message.type !== 'auth') checkSession();
    switch (message.type) {
      case 'auth': {
        let verified: AuthClaims | null = null;
        if (message.idToken) {
          try {
            verified = await app.auth.verifyIdToken(message.idToken);
          } catch {
            verified = null;
          }
        }
        if (closed) return;
        const uid = verified?.uid ?? null;
        if (uid !== session.uid) {
          releaseDevice();
          leaveAccount();
          if (uid) joinAccount(uid);
        }
        session.uid = uid;
        watchSignIn();
        claims = verified;
        signedInToken = verified ? message.idToken : null;
        ended = false;
        clearExpiry();
        // An idle socket hears of its token's expiry too, not only at its next message.
        if (verified) armExpiry(verified.expiresAt * 1000);
        session.send({ type: 'ready', uid });
        // A refreshed token keeps the listeners; a different (or no) user must pass the rules again.
        registry.recheck(session);
        break;
      }
      case 'listenDoc':
      case 'listenQuery':
        if (ended) {
          session.send({
            type: 'listenError',
            id: message.id,
            code: 'unauthenticated',
            message: SESSION_ENDED,
          });
        } else if (message.type === 'listenDoc') {
          registry.listenDoc(session, message.id, message.path);
        } else {
          registry.listenQuery(session, message.id, message.query);
        }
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
      case 'pushAck':
        if (session.uid && app.hasDecorator('devices')) app.devices.acknowledge(session.uid, message.id);
        break;
      case 'call': {
        // Answered before the next message is handled, so calls and listens keep their order.
        const head = `{"type":"answer","id":${JSON.stringify(message.id)},"status":`;
        await new Promise<void>((resolve) =>
          app.directRoutes.call(
            message.id,
            message.path,
            message.idToken,
            message.body,
            socket,
            (status, json) => {
              session.sendJson(`${head}${status},"body":${json}}`);
              resolve();
            },
          ),
        );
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
    if (!isClientMessage(message)) {
      const { id, type } = (message ?? {}) as { id?: unknown; type?: unknown };
      if (typeof id !== 'string') return;
      const error = { code: 'invalid-argument', message: 'Malformed message.' };
      session.send(
        type === 'call'
          ? { type: 'answer', id, status: 400, body: { error } }
          : { type: 'listenError', id, ...error },
      );
      return;
    }
    if (message.type === 'call') {
      const owner = message.idToken !== null && message.idToken === signedInToken ? session.uid : null;
      app.directRoutes.expectCall(message.id, message.path, message.body, message.idToken, owner, socket);
    }
    // One message per turn of the event loop: a burst of thousands from one socket would
    // otherwise run as one chain of microtasks and hold up every other request meanwhile.
    // A message that finds nothing before it in this turn is handled at once.
    unfinished++;
    const step = () =>
      handle(message)
        .catch((err) => {
          noticeDamage(app, err);
          app.log.error(err);
        })
        .finally(() => unfinished--);
    if (unfinished === 1 && !turnTaken) {
      turnTaken = true;
      setImmediate(() => (turnTaken = false));
      queue = step();
    } else queue = queue.then(nextTurn).then(step);
  });

  // A protocol violation (an oversized frame, say) is reported here before the socket closes.
  socket.on('error', (err) => app.log.warn({ err }, 'WebSocket client error'));

  socket.on('close', () => {
    closed = true;
    clearExpiry();
    if (signInTimer) clearTimeout(signInTimer);
    stopWatching();
    registry.removeSession(session);
    releaseDevice();
    leaveAccount();
  });
}
