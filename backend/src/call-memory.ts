/**
 * How long the answer of a socket call is kept for its retry (a client gives up on a socket
 * after ten seconds without an answer), and how many answers at most: each holds its token,
 * about a kilobyte, so the memory stays near 20 MB at worst.
 */
export const CALL_MEMORY_MS = 60_000;
export const CALL_MEMORY_MAX = 20_000;

type Reply = (status: number, json: string) => void;

interface Remembered {
  /** The token the call came with: only the same token may have its answer. */
  header: string | undefined;
  at: number;
  answer: { status: number; json: string } | null;
  waiting: Reply[];
}

/**
 * The answers of calls made over a socket, by the call's key. A client whose socket drops
 * before a call is answered cannot tell whether the call ran; it sends it again over HTTP with
 * the key, and is given the first answer (once there is one) instead of running it twice. A
 * key nobody called over a socket is unknown: the request runs as any other.
 *
 * A call is remembered from the moment its message is read, before it waits its turn, so a
 * retry can never overtake it.
 */
export class CallMemory {
  private readonly calls = new Map<string, Remembered>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A call with this key was read; its answer will follow. */
  expect(key: string, header: string | undefined): void {
    const at = this.now();
    this.forgetOld(at);
    // A key used again is a new call (the map keeps insertion order: delete to move it last).
    this.calls.delete(key);
    this.calls.set(key, { header, at, answer: null, waiting: [] });
  }

  answered(key: string, status: number, json: string): void {
    const call = this.calls.get(key);
    if (!call || call.answer) return;
    call.answer = { status, json };
    for (const reply of call.waiting.splice(0)) reply(status, json);
  }

  /**
   * Answers a retry of `key` with the call's answer, now or when it comes, and returns true;
   * false when no call of this key with this token is remembered.
   */
  replay(key: string, header: string | undefined, reply: Reply): boolean {
    const call = this.calls.get(key);
    if (!call || call.header !== header || this.now() - call.at > CALL_MEMORY_MS) return false;
    if (call.answer) reply(call.answer.status, call.answer.json);
    else call.waiting.push(reply);
    return true;
  }

  get size(): number {
    return this.calls.size;
  }

  private forgetOld(now: number): void {
    for (const [key, call] of this.calls) {
      if (this.calls.size < CALL_MEMORY_MAX && now - call.at <= CALL_MEMORY_MS) break;
      this.calls.delete(key);
      // A retry still waiting hears that the call is not known any more.
      for (const reply of call.waiting) reply(503, FORGOTTEN);
    }
  }
}

const FORGOTTEN = JSON.stringify({
  error: { code: 'unavailable', message: 'The call was not answered in time; it may have run.' },
});
