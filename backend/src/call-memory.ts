/**
 * How long the answer of a socket call is kept for its retry (a client gives up on a socket
 * after ten seconds without an answer), and how many answers at most: each holds its token,
 * about a kilobyte, so the memory stays near 20 MB at worst.
 */
export const CALL_MEMORY_MS = 60_000;
export const CALL_MEMORY_MAX = 20_000;
/**
 * Most answers kept for one account (and for all calls of tokens not yet verified, together):
 * a flood of calls from one account forgets that account's own answers, not everyone's.
 */
export const CALL_MEMORY_PER_OWNER = 1_000;

type Reply = (status: number, json: string) => void;

interface Remembered {
  /** The token the call came with: only the same token may have its answer. */
  header: string | undefined;
  owner: string;
  at: number;
  answer: { status: number; json: string } | null;
  waiting: Reply[];
}

/** The share of the calls whose token was not verified yet. */
const UNVERIFIED = '';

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
  /** Every remembered call, oldest first. */
  private readonly calls = new Map<string, Remembered>();
  /** The keys of each owner's calls, oldest first. */
  private readonly byOwner = new Map<string, Set<string>>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * A call with this key was read; its answer will follow. `owner` is the account of its
   * token when the token was verified before, else null.
   */
  expect(key: string, header: string | undefined, owner: string | null): void {
    const at = this.now();
    this.forgetOld(at);
    // A key used again is a new call.
    this.forget(key);
    const who = owner ?? UNVERIFIED;
    let keys = this.byOwner.get(who);
    if (!keys) this.byOwner.set(who, (keys = new Set()));
    if (keys.size >= CALL_MEMORY_PER_OWNER) this.forget(keys.values().next().value!);
    keys.add(key);
    this.calls.set(key, { header, owner: who, at, answer: null, waiting: [] });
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
      this.forget(key);
    }
  }

  private forget(key: string): void {
    const call = this.calls.get(key);
    if (!call) return;
    this.calls.delete(key);
    const keys = this.byOwner.get(call.owner)!;
    keys.delete(key);
    if (keys.size === 0) this.byOwner.delete(call.owner);
    // A retry still waiting hears that the call is not known any more.
    for (const reply of call.waiting) reply(503, FORGOTTEN);
  }
}

const FORGOTTEN = JSON.stringify({
  error: { code: 'unavailable', message: 'The call was not answered in time; it may have run.' },
});
