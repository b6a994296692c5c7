/*
 * Checks when LiveSocket accepts a call and how it abandons a connection that never answers. A
 * fake socket records what it is given, and listening to a document is what makes LiveSocket open
 * one. Calls then need only an open socket, so the missing "ready" reply does not block them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveSocket, type WebSocketLike } from './live-socket';

/** A socket that opens and takes messages but never answers, as one whose network went away. */
class SilentSocket implements WebSocketLike {
  static made: SilentSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: string[] = [];
  closed = false;
  constructor() {
    SilentSocket.made.push(this);
    // Deferred because LiveSocket assigns `onopen` only after the constructor returns.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Never fires `onclose`, so the reconnect below must come from the call's timeout itself.
   */
  close() {
    this.closed = true;
  }
}

afterEach(() => {
  vi.useRealTimers();
  SilentSocket.made = [];
});

describe('calls over the live socket', () => {
  it('are not sent while the socket is not open, nor when too long', async () => {
    const socket = new LiveSocket({
      url: 'ws://test/ws',
      WebSocket: SilentSocket,
      getIdToken: async () => 't',
      currentUid: () => 'u',
    });
    expect(socket.call('k'.repeat(32), '/db/write', 't', '{}')).toBeNull();
    socket.listenDoc('options/u', { onError: () => undefined });
    await vi.waitFor(() => expect(SilentSocket.made[0]?.readyState).toBe(1));
    // 409,600 characters exceed the 327,680 limit, so this is refused although the socket is open.
    expect(socket.call('k'.repeat(32), '/db/write', 't', 'x'.repeat(400 * 1024))).toBeNull();
    expect(socket.call('k'.repeat(32), '/db/write', 't', '{}')).not.toBeNull();
    socket.close();
  });

  it('give up on a socket that leaves a call unanswered: the call hears null, and a new socket opens', async () => {
    vi.useFakeTimers();
    const socket = new LiveSocket({
      url: 'ws://test/ws',
      WebSocket: SilentSocket,
      getIdToken: async () => 't',
      currentUid: () => 'u',
      reconnectDelayMs: { min: 10, max: 10 },
    });
    socket.listenDoc('options/u', { onError: () => undefined });
    await vi.advanceTimersByTimeAsync(0);
    const [first] = SilentSocket.made;
    const answer = socket.call('k'.repeat(32), '/db/write', 't', '{}');
    expect(JSON.parse(first.sent.at(-1)!)).toMatchObject({ type: 'call', path: '/db/write', idToken: 't' });
    // One second short of the 10,000 ms call timeout; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(first.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await answer).toBeNull();
    expect(first.closed).toBe(true);
    // With min and max both 10, the jittered delay falls between 5 and 10 ms, so 20 covers it.
    await vi.advanceTimersByTimeAsync(20);
    expect(SilentSocket.made).toHaveLength(2);
    socket.close();
  });
});
