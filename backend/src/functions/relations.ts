/**
 * Relation changes that touch another person's lists, decided on the server so that no client
 * needs to read or write someone else's "user" document. Each returns the list operations for
 * both documents; the caller applies them in one transaction.
 */

export type RelationList = 'likes' | 'dislikes' | 'matches' | 'blocks';

export interface ListChange {
  add: Partial<Record<RelationList, string>>;
  remove: Partial<Record<RelationList, string>>;
}

export interface RelationChange {
  /** Changes to the caller's own lists. */
  own: ListChange;
  /** Changes to the other person's lists (their id lists only ever gain or lose the caller). */
  other: ListChange;
  match: boolean;
}

interface Lists {
  likes: readonly string[];
  matches: readonly string[];
}

/**
 * A like. When the other person already liked the caller it is a match: the caller's id moves
 * from their "likes" to their "matches", theirs goes into the caller's "matches". Otherwise
 * theirs goes into the caller's "likes"; from a match that is the unmatch, which ends the match
 * on their side too (they would otherwise keep a match, and a conversation, the caller no
 * longer has). Either way they leave the caller's passes.
 */
export function like(me: string, otherId: string, other: Lists): RelationChange {
  if (other.likes.includes(me)) {
    return {
      match: true,
      own: { add: { matches: otherId }, remove: { likes: otherId, dislikes: otherId } },
      other: { add: { matches: me }, remove: { likes: me } },
    };
  }
  return {
    match: false,
    own: { add: { likes: otherId }, remove: { matches: otherId, dislikes: otherId } },
    other: other.matches.includes(me) ? { add: {}, remove: { matches: me } } : { add: {}, remove: {} },
  };
}

/**
 * A pass (or "unlike"). The other person leaves the caller's matches and likes and joins the
 * passes; when they were matched, the other person keeps liking the caller instead.
 */
export function dislike(me: string, otherId: string, other: Lists): RelationChange {
  const matched = other.matches.includes(me);
  return {
    match: false,
    own: { add: { dislikes: otherId }, remove: { matches: otherId, likes: otherId } },
    other: matched ? { add: { likes: me }, remove: { matches: me, dislikes: me } } : { add: {}, remove: {} },
  };
}
