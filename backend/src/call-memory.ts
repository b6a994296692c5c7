import { createHash } from 'node:crypto';

/**
 * How long the answer of a socket call is kept for its retry (a client gives up on a socket
 * after ten seconds without an answer), and how many answers at most: each holds its token,
 * about a kilobyte, so the memory stays near 20 MB at worst.
 */
export const CALL_MEMORY_MS = 60_000;
export const CALL_MEMORY_MAX = 20_000;
/**
 * Most answers kept for one account (and for the calls of one connection whose token was not
 * verified yet): a flood of calls from one account forgets that account's own answers first.
 */
export const CALL_MEMORY_PER_OWNER = 1_000;

/** The answer of a call, or null when the call did not run: the retry runs as a request of its own. */
export type Replay = (answer: { status: number; json: string } | null) => void;

/** What a retry must match: the route it calls and a digest of its body. */
export interface CallTarget {
  path: string;
  digest: string;
}

interface Remembered extends CallTarget {
  /** The token the call came with. */
  header: string | undefined;
  /** The account whose call it is, once its token was verified. */
  uid: string | null;
  /** Whose share the call counts in. */
  owner: string;
  at: number;
  answer: { status: number; json: string } | null;
  waiting: Replay[];
}

/** A digest of a call's body, so the retry of another body is not given this call's answer. */
export const bodyDigest = (text: string): string => createHash('sha256').update(text).digest('base64url');

/**
 * The answers of calls made over a socket, by the call's key. A client whose socket drops
 * before a call is answered cannot tell whether the call ran; it sends it again over HTTP with
 * the key, and is given the first answer (once there is one) instead of running it twice. Only
 * the same account (with a token still honoured), the same route and the same body get the
 * answer; anything else runs as any other request. A call refused before it reached its route's
 * handler (unknown route, bad token, bad body) is forgotten: it did not run, so its retry may.
 *
 * A call is remembered from the moment its message is read, before it waits its turn, so a
 * retry can never overtake it. When the memory is full, the owner with the most calls kept
 * loses its oldest, so no flood of calls, from however many accounts, forgets the answers of
 * someone who made only a few.
 */
export class CallMemory {
  /** Every remembered call, oldest first. */
  private readonly calls = new Map<string, Remembered>();
  /** The keys of each owner's calls, oldest first. */
  private readonly byOwner = new Map<string, Set<string>>();
  /** Owners by the number of calls they have kept, to find the largest share at once. */
  private readonly bySize = new Map<number, Set<string>>();
  private largest = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * A call with this key was read; its answer will follow. `owner` is the account of its token
   * when the token was verified before, else something that names the connection.
   */
  expect(
    key: string,
    target: CallTarget,
    header: string | undefined,
    owner: string,
    uid: string | null,
  ): void {
    const at = this.now();
    this.forgetOld(at);
    // A key used again is a new call.
    this.forget(key, false);
    const keys = this.byOwner.get(owner);
    if (keys && keys.size >= CALL_MEMORY_PER_OWNER) this.forget(keys.values().next().value!, false);
    else if (this.calls.size >= CALL_MEMORY_MAX) this.forgetFromLargest();
    this.calls.set(key, { ...target, header, uid, owner, at, answer: null, waiting: [] });
    this.add(owner, key);
  }

  /** The call ran in its route's handler for `uid`, and answered this. */
  answered(key: string, uid: string | null, status: number, json: string): void {
    const call = this.calls.get(key);
    if (!call || call.answer) return;
    call.answer = { status, json };
    call.uid = uid;
    for (const reply of call.waiting.splice(0)) reply(call.answer);
  }

  /** The call was refused before its handler: nothing ran, so nothing is kept. */
  notRun(key: string): void {
    const call = this.calls.get(key);
    if (call && !call.answer) this.forget(key, true);
  }

  /** Whether a call of this key may be waiting for a retry (cheap, before the body is digested). */
  has(key: string): boolean {
    return this.calls.has(key);
  }

  /**
   * Answers a retry of `key` by `uid` (verified from `header` just now) with the call's answer,
   * now or when it comes, and returns true; false when no such call of this account, route and
   * body is remembered.
   */
  replay(key: string, target: CallTarget, header: string | undefined, uid: string, reply: Replay): boolean {
    const call = this.calls.get(key);
    if (!call || this.now() - call.at > CALL_MEMORY_MS) return false;
    if (call.path !== target.path || call.digest !== target.digest) return false;
    // The same token, or another of the same account (refreshed meanwhile).
    if (call.uid !== uid && !(call.uid === null && call.header === header)) return false;
    if (call.answer) reply(call.answer);
    else call.waiting.push(reply);
    return true;
  }

  get size(): number {
    return this.calls.size;
  }

  private forgetOld(now: number): void {
    for (const [key, call] of this.calls) {
      if (now - call.at <= CALL_MEMORY_MS) break;
      this.forget(key, false);
    }
  }

  private forgetFromLargest(): void {
    while (this.largest > 0 && !this.bySize.get(this.largest)?.size) this.largest--;
    const owner = this.bySize.get(this.largest)?.values().next().value;
    if (owner !== undefined) this.forget(this.byOwner.get(owner)!.values().next().value!, false);
  }

  private add(owner: string, key: string): void {
    let keys = this.byOwner.get(owner);
    if (!keys) this.byOwner.set(owner, (keys = new Set()));
    this.resize(owner, keys.size, keys.size + 1);
    keys.add(key);
  }

  private resize(owner: string, from: number, to: number): void {
    this.bySize.get(from)?.delete(owner);
    if (to === 0) return;
    let owners = this.bySize.get(to);
    if (!owners) this.bySize.set(to, (owners = new Set()));
    owners.add(owner);
    if (to > this.largest) this.largest = to;
  }

  /** Forgets a call; a retry still waiting runs by itself when the call did not run (`notRun`). */
  private forget(key: string, notRun: boolean): void {
    const call = this.calls.get(key);
    if (!call) return;
    this.calls.delete(key);
    const keys = this.byOwner.get(call.owner)!;
    keys.delete(key);
    this.resize(call.owner, keys.size + 1, keys.size);
    if (keys.size === 0) this.byOwner.delete(call.owner);
    // A retry still waiting hears that the call did not run, or is not known any more.
    for (const reply of call.waiting) reply(notRun ? null : { status: 503, json: FORGOTTEN });
  }
}

const FORGOTTEN = JSON.stringify({
  error: { code: 'unavailable', message: 'The call was not answered in time; it may have run.' },
});
