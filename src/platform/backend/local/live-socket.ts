import type {
  ClientMessage,
  PushMessage,
  QuerySpec,
  ServerMessage,
  WireDoc,
} from '../../../../backend/src/protocol';

/** The part of the browser's WebSocket the adapter uses (the `ws` package provides it in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

/**
 * A WebSocket class. In Node pass the `ws` package's: `WebSocket as unknown as WebSocketConstructor`
 * (its handler types are narrower than this interface, not different).
 */
export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;
/** The shortest time between two renewals of a sign-in the server ended. */
const SESSION_RENEW_GAP_MS = 5_000;
/**
 * Longest body sent as a call: three bytes a character at most stays under the server's 1 MiB
 * message limit with the token beside it. A longer one goes over HTTP.
 */
const MAX_CALL_CHARS = 320 * 1024;
/** How long a call waits for its answer before its connection is taken for dead. */
const CALL_TIMEOUT_MS = 10_000;
type Timer = ReturnType<typeof setTimeout>;

/** A route's answer to a call: the status and body an HTTP POST would have had. */
export interface CallAnswer {
  status: number;
  body: unknown;
}

export interface LiveSocketOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  /** The current ID token (a freshly refreshed one when forced), or null when signed out. */
  getIdToken: (forceRefresh?: boolean) => Promise<string | null>;
  /** The uid the current token stands for, or null. */
  currentUid: () => string | null;
  /** First and longest wait before reconnecting, in ms (default 250 and 10 000). */
  reconnectDelayMs?: { min: number; max: number };
}

export interface LiveSubscription {
  /** Called with the full current result; only when it differs from the last one delivered. */
  onDoc?: (doc: WireDoc) => void;
  onQuery?: (docs: WireDoc[]) => void;
  /** The listener was refused (it ends). */
  onError: (code: string, message: string) => void;
}

interface Listener {
  target: { kind: 'doc'; path: string } | { kind: 'query'; query: QuerySpec };
  sub: LiveSubscription;
  /** Id of this listener's listen on the current connection, null while not listening. */
  wireId: string | null;
  /** What was last delivered, to skip the full result re-sent after a reconnect. */
  lastSignature: string | null;
}

/** A result's identity: documents and their versions (a rewrite bumps the version). */
function docSignature(doc: WireDoc): string {
  return doc.exists ? `${doc.path}@${doc.version}` : `${doc.path}@-`;
}

/**
 * The one WebSocket of a client: live listeners of documents and queries, and the device
 * registration for pushes. It opens on first use, authenticates with the current ID token
 * (again whenever the token changes), and after a dropped connection reconnects with
 * backoff and re-establishes every listener and the device registration. The server answers
 * each listen with the full current result, so nothing changed meanwhile is missed; a result
 * equal to the last one delivered is not delivered again.
 */
export class LiveSocket {
  private ws: WebSocketLike | null = null;
  private ready = false;
  private authsSent = 0;
  private readiesSeen = 0;
  private readyUid: string | null | undefined = undefined;
  private readonly listeners = new Set<Listener>();
  private readonly byWireId = new Map<string, Listener>();
  private nextWireId = 1;
  private deviceToken: string | null = null;
  /** Whose token `deviceToken` is: a token never follows the device into another account. */
  private deviceUid: string | null = null;
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  /** Ids of the latest pushes received, so one sent again is not shown twice. */
  private readonly pushesSeen = new Set<number>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private closed = false;
  /** When we last renewed a sign-in the server ended; renewals are this far apart at least. */
  private lastSessionEnd = -Infinity;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  /** Our latest 'auth' carried a token (not null: signed out, or offline at the refresh). */
  private lastAuthHadToken = false;
  /** Renewing an ended sign-in: the listeners' "unauthenticated" refusals wait for it. */
  private renewing = false;
  /** Calls sent on the current connection and not yet answered. */
  private readonly calls = new Map<string, { resolve(answer: CallAnswer | null): void; timer: Timer }>();

  constructor(private readonly options: LiveSocketOptions) {}

  /** Starts a listener; returns the function that ends it. */
  listenDoc(path: string, sub: LiveSubscription): () => void {
    return this.add({ target: { kind: 'doc', path }, sub, wireId: null, lastSignature: null });
  }

  listenQuery(query: QuerySpec, sub: LiveSubscription): () => void {
    return this.add({ target: { kind: 'query', query }, sub, wireId: null, lastSignature: null });
  }

  /** Binds this connection (and every later one) to the device's push token. */
  registerDevice(token: string): void {
    this.deviceToken = token;
    this.deviceUid = this.options.currentUid();
    if (this.ready) this.send({ type: 'registerDevice', token });
    else this.ensureOpen();
  }

  onPush(listener: (message: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /**
   * Sends a POST of `path` with the JSON `body` and bearer `idToken` over the connection, when it
   * is open (answered sooner, and a write heard sooner, than through a request of its own); null
   * when it is not, or the body is too long: send it over HTTP. The answer is null when the
   * connection dropped first: the call may have run, so send it over HTTP with the header
   * "Idempotency-Key: `key`" and the server gives its answer instead of running it twice.
   */
  call(key: string, path: string, idToken: string | null, body: string): Promise<CallAnswer | null> | null {
    if (!this.ws || this.ws.readyState !== OPEN || body.length > MAX_CALL_CHARS) return null;
    const ws = this.ws;
    const answered = new Promise<CallAnswer | null>((resolve) => {
      // A connection that looks open yet answers nothing (a phone whose network went away)
      // would hold the call until the system gives up on it, minutes later: give up on it first.
      const timer = setTimeout(() => {
        this.lost(ws);
        ws.close();
      }, CALL_TIMEOUT_MS);
      this.calls.set(key, { resolve, timer });
    });
    this.send({ type: 'call', id: key, path, idToken, body });
    return answered;
  }

  /** The ID token changed (sign-in, refresh, sign-out): tell the server who we are now. */
  tokenChanged(): void {
    if (this.ws && this.ws.readyState === OPEN) void this.authenticate(this.ws);
  }

  /** Closes the connection for good. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    this.dropCalls();
    ws?.close();
  }

  /** The connection is gone: its unanswered calls learn it. */
  private dropCalls(): void {
    const pending = [...this.calls.values()];
    this.calls.clear();
    for (const call of pending) {
      clearTimeout(call.timer);
      call.resolve(null);
    }
  }

  private add(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.ready) this.startListen(listener);
    else this.ensureOpen();
    return () => {
      if (!this.listeners.delete(listener)) return;
      this.stopListen(listener);
    };
  }

  private startListen(listener: Listener): void {
    const id = String(this.nextWireId++);
    listener.wireId = id;
    this.byWireId.set(id, listener);
    const t = listener.target;
    this.send(
      t.kind === 'doc'
        ? { type: 'listenDoc', id, path: t.path }
        : { type: 'listenQuery', id, query: t.query },
    );
  }

  private stopListen(listener: Listener): void {
    if (listener.wireId === null) return;
    this.byWireId.delete(listener.wireId);
    if (this.ready) this.send({ type: 'unlisten', id: listener.wireId });
    listener.wireId = null;
  }

  private get needed(): boolean {
    return this.listeners.size > 0 || this.deviceToken !== null;
  }

  private ensureOpen(): void {
    if (this.closed || this.ws || this.reconnectTimer) return;
    this.open();
  }

  private open(): void {
    let ws: WebSocketLike;
    try {
      ws = new this.options.WebSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.ready = false;
    this.authsSent = 0;
    this.readiesSeen = 0;
    this.readyUid = undefined;
    ws.onopen = () => void this.authenticate(ws);
    ws.onmessage = (event) => {
      if (ws !== this.ws) return;
      let message: ServerMessage;
      try {
        message = JSON.parse(
          typeof event.data === 'string' ? event.data : String(event.data),
        ) as ServerMessage;
      } catch {
        return;
      }
      this.handle(message);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => this.lost(ws);
  }

  /** The connection `ws` is gone (or given up): its calls go elsewhere, the listeners start over. */
  private lost(ws: WebSocketLike): void {
    if (ws !== this.ws) return;
    this.ws = null;
    this.ready = false;
    this.dropCalls();
    for (const listener of this.listeners) listener.wireId = null;
    this.byWireId.clear();
    if (!this.closed && this.needed) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const { min, max } = this.options.reconnectDelayMs ?? { min: 250, max: 10_000 };
    const base = Math.min(max, min * 2 ** this.failures);
    this.failures++;
    // Jitter keeps many clients of a restarted server from reconnecting in lockstep.
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.closed && !this.ws && this.needed) this.open();
    }, delay);
  }

  private async authenticate(ws: WebSocketLike, forceRefresh = false): Promise<void> {
    let idToken: string | null;
    try {
      idToken = await this.options.getIdToken(forceRefresh);
    } catch {
      // Offline refresh failure: the server will treat us as signed out until the next token.
      idToken = null;
    }
    if (ws !== this.ws || ws.readyState !== OPEN) return;
    this.authsSent++;
    this.lastAuthHadToken = idToken !== null;
    this.send({ type: 'auth', idToken });
  }

  private handle(message: ServerMessage): void {
    switch (message.type) {
      case 'ready':
        this.onReady(message.uid);
        return;
      case 'docSnapshot': {
        const listener = this.byWireId.get(message.id);
        if (!listener) return;
        this.deliver(listener, docSignature(message.doc), () => listener.sub.onDoc?.(message.doc));
        return;
      }
      case 'querySnapshot': {
        const listener = this.byWireId.get(message.id);
        if (!listener) return;
        this.deliver(listener, message.docs.map(docSignature).join('|'), () =>
          listener.sub.onQuery?.(message.docs),
        );
        return;
      }
      case 'listenError': {
        const listener = this.byWireId.get(message.id);
        if (!listener) return;
        this.byWireId.delete(message.id);
        if (message.code === 'unauthenticated' && this.renewing && this.options.currentUid() !== null) {
          // Our sign-in ended on the server: the listener waits for the fresh 'auth' below.
          listener.wireId = null;
          return;
        }
        this.listeners.delete(listener);
        listener.wireId = null;
        listener.sub.onError(message.code, message.message);
        return;
      }
      case 'push':
        // The server sends a push again on each new connection until it hears it arrived: a
        // connection can die with pushes in flight. Those that came twice are shown once.
        this.send({ type: 'pushAck', id: message.id });
        if (this.pushesSeen.has(message.id)) return;
        this.pushesSeen.add(message.id);
        if (this.pushesSeen.size > 500) this.pushesSeen.delete(this.pushesSeen.values().next().value!);
        for (const l of [...this.pushListeners]) l(message.message);
        return;
      case 'sessionEnded':
        this.onSessionEnded();
        return;
      case 'answer': {
        const call = this.calls.get(message.id);
        if (!call) return;
        this.calls.delete(message.id);
        clearTimeout(call.timer);
        call.resolve({ status: message.status, body: message.body });
        return;
      }
    }
  }

  private onReady(uid: string | null): void {
    this.readiesSeen++;
    // Act on the answer to our latest 'auth' (a greeting before it does not count).
    const answersLatest =
      this.authsSent > 0 && (uid === this.options.currentUid() || this.readiesSeen >= this.authsSent);
    if (!answersLatest) return;
    if (uid === null && this.lastAuthHadToken && this.options.currentUid() !== null) {
      // The server refused the token we sent: one renewed in the very second a sign-out
      // elsewhere ended the last one is refused too. Renew again after the gap; the
      // listeners wait for it instead of ending.
      this.onSessionEnded();
      return;
    }
    this.renewing = false;
    const firstOnConnection = !this.ready;
    const identityChanged = this.readyUid !== uid;
    this.ready = true;
    this.failures = 0;
    this.readyUid = uid;
    if (!firstOnConnection && !identityChanged) return;
    // A new connection or a new identity: listen again, under the rules for who we are now.
    for (const listener of this.listeners) {
      this.stopListen(listener);
      this.startListen(listener);
    }
    if (this.deviceToken !== null && this.deviceUid !== uid) this.deviceToken = null;
    if (this.deviceToken !== null) this.send({ type: 'registerDevice', token: this.deviceToken });
  }

  /**
   * The server ended our sign-in (the token expired while we slept, or the account signed out
   * elsewhere): refresh the token and authenticate again, and every listener starts anew under
   * the new sign-in. If the session is really over, the refresh signs us out and the listeners
   * hear the refusals of a signed-out user.
   */
  private onSessionEnded(): void {
    const ws = this.ws;
    if (!ws) return;
    const now = Date.now();
    const since = now - this.lastSessionEnd;
    this.renewing = true;
    this.ready = false;
    if (since >= SESSION_RENEW_GAP_MS) {
      this.lastSessionEnd = now;
      void this.authenticate(ws, true);
      return;
    }
    // Ended again right after a renewal (a sign-out, then a new password, elsewhere): renew
    // once more when the gap is over, never in a loop. The listeners wait for it, and a
    // refused refresh then signs us out, so the app learns the session is over.
    if (this.renewTimer) return;
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      this.lastSessionEnd = Date.now();
      if (this.ws === ws) void this.authenticate(ws, true);
    }, SESSION_RENEW_GAP_MS - since);
    (this.renewTimer as { unref?: () => void }).unref?.();
  }

  private deliver(listener: Listener, signature: string, call: () => void): void {
    if (signature === listener.lastSignature) return;
    listener.lastSignature = signature;
    call();
  }

  private send(message: ClientMessage): void {
    const ws = this.ws;
    if (ws && ws.readyState === OPEN) ws.send(JSON.stringify(message));
  }
}
