import type { Writable } from 'node:stream';
import type { ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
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

// A backend keeps tens of thousands of connections open, so one costs as little as it can: its
// state is one object with its methods on the prototype, the socket's listeners are shared
// functions that find it on the socket, and the token expiries of all share one timer.

const CONNECTION = Symbol('connection');
type Served = WebSocket & { [CONNECTION]?: Connection };

function onMessage(this: WebSocket, raw: RawData, isBinary: boolean) {
  (this as Served)[CONNECTION]?.receive(raw, isBinary);
}
function onError(this: WebSocket, err: Error) {
  // A protocol violation (an oversized frame, say) is reported here: the socket goes at once.
  this.terminate();
  (this as Served)[CONNECTION]?.hub.app.log.warn({ err }, 'WebSocket client error');
}
function onClose(this: WebSocket) {
  (this as Served)[CONNECTION]?.closed();
}
const closeUnsigned = (socket: WebSocket) => socket.close(4001, NOT_SIGNED_IN);

/**
 * When the signed-in connections' tokens end, in a binary heap by time, on one timer. An entry
 * stays until its time even when its connection signed in again or closed (it is then skipped),
 * so the heap is rebuilt from the live entries when those are fewer than half of it.
 */
class Expiries {
  private readonly at: number[] = [];
  private readonly of: Connection[] = [];
  private live = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = Infinity;

  constructor(private readonly app: FastifyInstance) {}

  /** Has `connection.expired()` called once the backend's clock reaches `atMs`. */
  add(connection: Connection, atMs: number) {
    this.live++;
    if (this.at.length >= 64 && this.live * 2 < this.at.length) this.compact();
    this.push(atMs, connection);
    this.arm();
  }

  /** The connection's expiry no longer counts (it signed in again, its sign-in ended, it closed). */
  drop() {
    this.live--;
  }

  private arm() {
    const next = this.at.length ? this.at[0] : Infinity;
    if (next >= this.timerAt) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = next;
    this.timer = setTimeout(() => this.fire(), Math.max(0, next - this.app.clock.now()) + 10);
    this.timer.unref();
  }

  private fire() {
    this.timer = null;
    this.timerAt = Infinity;
    // The backend's clock, not the timer, says when a token ends: look again if it is early.
    const now = this.app.clock.now();
    while (this.at.length && this.at[0] <= now) {
      const [atMs, connection] = this.pop();
      if (connection.expiresAtMs === atMs) connection.expired();
    }
    this.arm();
  }

  private compact() {
    const at = this.at.splice(0);
    const of = this.of.splice(0);
    for (let i = 0; i < at.length; i++) if (of[i].expiresAtMs === at[i]) this.push(at[i], of[i]);
  }

  private push(atMs: number, connection: Connection) {
    const { at, of } = this;
    let i = at.push(atMs) - 1;
    of.push(connection);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (at[parent] <= atMs) break;
      at[i] = at[parent];
      of[i] = of[parent];
      i = parent;
    }
    at[i] = atMs;
    of[i] = connection;
  }

  private pop(): [number, Connection] {
    const { at, of } = this;
    const top: [number, Connection] = [at[0], of[0]];
    const lastAt = at.pop()!;
    const last = of.pop()!;
    if (at.length) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= at.length) break;
        if (child + 1 < at.length && at[child + 1] < at[child]) child++;
        if (at[child] >= lastAt) break;
        at[i] = at[child];
        of[i] = of[child];
        i = child;
      }
      at[i] = lastAt;
      of[i] = last;
    }
    return top;
  }
}

/** What the connections of one backend share. */
class Hub {
  /** The signed-in connections of each account, oldest first: one alone, or a list. */
  private readonly accounts = new Map<string, Connection | Connection[]>();
  readonly expiries: Expiries;

  constructor(
    readonly app: FastifyInstance,
    readonly registry: ListenerRegistry,
  ) {
    this.expiries = new Expiries(app);
    app.auth.onSessionsEnded((uid) => {
      for (const connection of this.connectionsOf(uid)) connection.checkSession();
    });
  }

  private connectionsOf(uid: string): Connection[] {
    const mine = this.accounts.get(uid);
    return mine === undefined ? [] : Array.isArray(mine) ? [...mine] : [mine];
  }

  /** Counts `connection` for `uid`; the oldest beyond the cap is closed (the newest wins). */
  join(uid: string, connection: Connection) {
    const mine = this.accounts.get(uid);
    if (mine === undefined) {
      this.accounts.set(uid, connection);
      return;
    }
    const all = Array.isArray(mine) ? mine : [mine];
    all.push(connection);
    const beyond = all.splice(0, Math.max(0, all.length - MAX_CONNECTIONS_PER_ACCOUNT));
    this.accounts.set(uid, all.length === 1 ? all[0] : all);
    for (const old of beyond) old.socket.close(4008, TOO_MANY_CONNECTIONS);
  }

  leave(uid: string, connection: Connection) {
    const mine = this.accounts.get(uid);
    if (mine === connection) this.accounts.delete(uid);
    else if (Array.isArray(mine)) {
      const rest = mine.filter((c) => c !== connection);
      this.accounts.set(uid, rest.length === 1 ? rest[0] : rest);
    }
  }
}

const hubs = new WeakMap<FastifyInstance, Hub>();

/**
 * One client's WebSocket: authentication, live listeners, the device binding of messaging, and
 * calls of the document routes (answered sooner than a request of their own). Messages are
 * handled one after the other in arrival order, so a listen sent right after 'auth' is judged
 * with that sign-in.
 *
 * A sign-in ends on the socket as it does over HTTP: when its token expires without a fresh
 * 'auth', or the account signs out, resets its password or is deleted. Then every listener
 * ends with an "unauthenticated" listen error (after a 'sessionEnded' message), and listens are
 * refused until the next 'auth'.
 */
class Connection implements ListenerSession {
  /** The signed-in user, null before (or without) a valid 'auth'. */
  uid: string | null = null;
  /** When the current sign-in's token ends (the backend's clock), 0 without one. */
  expiresAtMs = 0;
  private queue = Promise.resolve();
  /** Messages read and not yet handled to the end. */
  private unfinished = 0;
  /** A message was handled as it came in this turn of the event loop. */
  private turnTaken = false;
  private isClosed = false;
  /** The claims of the current sign-in, null when there is none. */
  private claims: AuthClaims | null = null;
  /** The token of the current sign-in: a call that carries it is the signed-in account's. */
  private signedInToken: string | null = null;
  /** A sign-in ended and no new 'auth' has come since. */
  private ended = false;
  private signInTimer: ReturnType<typeof setTimeout> | null = null;
  private detachDevice: (() => void) | null = null;

  constructor(
    readonly hub: Hub,
    readonly socket: WebSocket,
    /** The socket's TCP stream, held for the turn so a turn's frames leave together. */
    private readonly stream: Writable,
  ) {
    this.watchSignIn();
  }

  send(message: ServerMessage) {
    this.sendJson(JSON.stringify(message));
  }

  sendJson(json: string) {
    const { socket } = this;
    if (socket.readyState !== socket.OPEN) return;
    // A client that stops reading would make the server hold its snapshots without end.
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    corkForTurn(this.stream);
    socket.send(json);
  }

  /** Runs the time limit while the connection is not signed in, and stops it once it is. */
  private watchSignIn() {
    if (this.uid) {
      if (this.signInTimer) clearTimeout(this.signInTimer);
      this.signInTimer = null;
    } else {
      this.signInTimer ??= setTimeout(
        closeUnsigned,
        this.hub.app.config.socketSignInMs ?? SIGN_IN_WITHIN_MS,
        this.socket,
      );
    }
  }

  private setExpiry(atMs: number) {
    if (atMs === this.expiresAtMs) return;
    if (this.expiresAtMs) this.hub.expiries.drop();
    this.expiresAtMs = atMs;
    if (atMs) this.hub.expiries.add(this, atMs);
  }

  /** The token's time has come (an idle socket hears of it too, not only at its next message). */
  expired() {
    this.queue = this.queue.then(() => this.checkSession());
  }

  /** Sends to this connection, as a function of its own (made here, it holds nothing else). */
  private sender(): (message: ServerMessage) => void {
    return (message) => this.send(message);
  }

  private releaseDevice() {
    this.detachDevice?.();
    this.detachDevice = null;
  }

  private leaveAccount() {
    if (this.uid) this.hub.leave(this.uid, this);
  }

  private endSession(err: ApiError) {
    this.setExpiry(0);
    this.releaseDevice();
    this.leaveAccount();
    this.claims = null;
    this.signedInToken = null;
    this.uid = null;
    this.ended = true;
    // Said first, so the client knows the refusals that follow are for a sign-in to renew.
    this.send({ type: 'sessionEnded', code: err.code, message: err.message });
    this.hub.registry.endListeners(this, 'unauthenticated', SESSION_ENDED);
    this.watchSignIn();
  }

  /** Ends the sign-in when its token is no longer honoured; cheap, run before every message. */
  checkSession() {
    if (!this.claims) return;
    try {
      this.hub.app.auth.checkClaims(this.claims);
    } catch (err) {
      if (err instanceof ApiError) this.endSession(err);
      else throw err;
    }
  }

  receive(raw: RawData, isBinary: boolean) {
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
      this.send(
        type === 'call'
          ? { type: 'answer', id, status: 400, body: { error } }
          : { type: 'listenError', id, ...error },
      );
      return;
    }
    if (message.type === 'call') {
      const owner = message.idToken !== null && message.idToken === this.signedInToken ? this.uid : null;
      this.hub.app.directRoutes.expectCall(
        message.id,
        message.path,
        message.body,
        message.idToken,
        owner,
        this.socket,
      );
    }
    // One message per turn of the event loop: a burst of thousands from one socket would
    // otherwise run as one chain of microtasks and hold up every other request meanwhile.
    // A message that finds nothing before it in this turn is handled at once.
    this.unfinished++;
    const step = () =>
      this.handle(message)
        .catch((err) => {
          noticeDamage(this.hub.app, err);
          this.hub.app.log.error(err);
        })
        .finally(() => this.unfinished--);
    if (this.unfinished === 1 && !this.turnTaken) {
      this.turnTaken = true;
      setImmediate(() => (this.turnTaken = false));
      this.queue = step();
    } else this.queue = this.queue.then(nextTurn).then(step);
  }

  private async handle(message: ClientMessage) {
    const { app, registry } = this.hub;
    // An acknowledgement still counts when the socket closed right after sending it, and a call
    // that was read runs: its client may ask for the answer over HTTP.
    if (this.isClosed && message.type !== 'pushAck' && message.type !== 'call') return;
    if (message.type !== 'auth') this.checkSession();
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
        if (this.isClosed) return;
        const uid = verified?.uid ?? null;
        if (uid !== this.uid) {
          this.releaseDevice();
          this.leaveAccount();
          if (uid) this.hub.join(uid, this);
        }
        this.uid = uid;
        this.watchSignIn();
        this.claims = verified;
        // The verified-token cache's copy: tens of thousands of connections each keep one.
        this.signedInToken = verified ? app.auth.sharedToken(message.idToken!) : null;
        this.ended = false;
        this.setExpiry(verified ? verified.expiresAt * 1000 : 0);
        this.send({ type: 'ready', uid });
        // A refreshed token keeps the listeners; a different (or no) user must pass the rules again.
        registry.recheck(this);
        break;
      }
      case 'listenDoc':
      case 'listenQuery':
        if (this.ended) {
          this.send({
            type: 'listenError',
            id: message.id,
            code: 'unauthenticated',
            message: SESSION_ENDED,
          });
        } else if (message.type === 'listenDoc') {
          registry.listenDoc(this, message.id, message.path);
        } else {
          registry.listenQuery(this, message.id, message.query);
        }
        break;
      case 'unlisten':
        registry.unlisten(this, message.id);
        break;
      case 'registerDevice': {
        // Messaging registers after documents, so look it up when the message arrives.
        if (!this.uid || !app.hasDecorator('devices')) break;
        this.releaseDevice();
        this.detachDevice = app.devices.attach(message.token, this.uid, this.sender());
        break;
      }
      case 'pushAck':
        if (this.uid && app.hasDecorator('devices')) app.devices.acknowledge(this.uid, message.id);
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
            this.socket,
            (status, json) => {
              this.sendJson(`${head}${status},"body":${json}}`);
              resolve();
            },
          ),
        );
        break;
      }
    }
  }

  closed() {
    this.isClosed = true;
    this.setExpiry(0);
    if (this.signInTimer) clearTimeout(this.signInTimer);
    this.hub.registry.removeSession(this);
    this.releaseDevice();
    this.leaveAccount();
  }
}

/** Serves one client's WebSocket (see {@link Connection}). */
export function serveSocket(
  app: FastifyInstance,
  registry: ListenerRegistry,
  socket: WebSocket,
  stream: Writable,
): void {
  let hub = hubs.get(app);
  if (!hub) hubs.set(app, (hub = new Hub(app, registry)));
  (socket as Served)[CONNECTION] = new Connection(hub, socket, stream);
  socket.on('message', onMessage);
  socket.on('error', onError);
  socket.on('close', onClose);
}
