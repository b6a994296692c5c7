import { FirebaseService } from './firebase-service';

/** What a like came to. */
export interface LikeOutcome {
  /** True when the other person had liked the signed-in user too: the two are now a match. */
  matched: boolean;
}

/**
 * The one place that decides relations between the signed-in user and another person: like
 * (and the match it may make), pass, block, unblock, unmatch and unlike. The deck, the matches
 * screens and the profile detail (through its opener) all go through it, so the rules live
 * once. Every method is async and answers the outcome, so the decision can move to the server
 * without the callers changing.
 *
 * The server decides all four (they change the other person's lists too, and only the server
 * writes relation lists).
 */
export class RelationsService {
  constructor(readonly firebaseService: FirebaseService) {}

  /**
   * Likes the person. The server decides in one transaction: when they liked the user first it
   * is a match (the user's id moves from their "likes" to their "matches", theirs goes into the
   * user's "matches"); otherwise theirs goes into the user's "likes", and from a match that is
   * the unmatch, which ends the match on their side too. Two likes at the same moment make one
   * match.
   */
  async like(otherId: string): Promise<LikeOutcome> {
    const { match } = await this.firebaseService.likeUser(otherId);
    return { matched: match };
  }

  /** Ends a match from the user's side: it becomes a like again (the like's own rules). */
  unmatch(otherId: string): Promise<LikeOutcome> {
    return this.like(otherId);
  }

  /**
   * Passes on the person; the deck never deals them again. A match ends on both sides, and
   * the person keeps liking the user (the user's id moves to their "likes").
   */
  async pass(otherId: string): Promise<void> {
    await this.firebaseService.passUser(otherId);
  }

  /** Takes back a like that made no match yet: a pass. */
  unlike(otherId: string): Promise<void> {
    return this.pass(otherId);
  }

  /**
   * Blocks the person: they are left out of every list the user sees, and the user out of
   * theirs. A match also ends on their side at once (the user's id moves from their "matches"
   * back to their "likes"), so their conversations list, chat and deck drop the user without a
   * reload; the user's own lists stay, and unblocking gives the match back.
   */
  async block(otherId: string): Promise<void> {
    await this.firebaseService.blockUser(otherId);
  }

  /** Unblocks the person; a match the block ended on their side comes back. */
  async unblock(otherId: string): Promise<void> {
    await this.firebaseService.unblockUser(otherId);
  }
}
