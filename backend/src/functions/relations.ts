/**
 * Relation changes: like, pass, block and unblock. Only these functions change the relation
 * lists of a "user" document (the access rules refuse every client write to them), so every id
 * in them was put there by the server. Each returns the list operations for both documents;
 * the caller applies them in one transaction.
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

/** The lists the decisions read, as a user document holds them. */
export interface Lists {
  likes: readonly string[];
  matches: readonly string[];
  blocks: readonly string[];
}

/** The four things a caller may do to another person. */
export type Relation = 'like' | 'dislike' | 'block' | 'unblock';

const UNCHANGED: ListChange = { add: {}, remove: {} };
const NOTHING: RelationChange = { match: false, own: UNCHANGED, other: UNCHANGED };
const NO_LISTS: Lists = { likes: [], matches: [], blocks: [] };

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
    other: other.matches.includes(me) ? { add: {}, remove: { matches: me } } : UNCHANGED,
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
    other: matched ? { add: { likes: me }, remove: { matches: me, dislikes: me } } : UNCHANGED,
  };
}

/**
 * A block. The caller's own lists stay; a match ends on the other side at once (the caller's id
 * moves from their "matches" back to their "likes"), so their conversations, chat and deck drop
 * the caller without a reload.
 */
export function block(me: string, otherId: string, mine: Lists, other: Lists): RelationChange {
  const matched = mine.matches.includes(otherId) && other.matches.includes(me);
  return {
    match: false,
    own: { add: { blocks: otherId }, remove: {} },
    other: matched ? { add: { likes: me }, remove: { matches: me } } : UNCHANGED,
  };
}

/** An unblock; the match the block ended on the other side comes back if they still like the caller. */
export function unblock(me: string, otherId: string, mine: Lists, other: Lists): RelationChange {
  const ended = mine.matches.includes(otherId) && other.likes.includes(me);
  return {
    match: false,
    own: { add: {}, remove: { blocks: otherId } },
    other: ended ? { add: { matches: me }, remove: { likes: me } } : UNCHANGED,
  };
}

/**
 * What a relation call changes, past blocks and "may meet" (`meetable`: the caller may meet the
 * other person, see `mayMeet`). Someone the caller may not meet is left as they are, and so is
 * someone the caller blocks (but for the unblock). Nothing is ever written to a person who
 * blocks the caller: a like or pass changes only the caller's own lists, as if that person had
 * never liked nor matched them, so the answer (`{ match: false }`) and the caller's own lists
 * tell neither the block nor an earlier like.
 */
export function decide(
  relation: Relation,
  me: string,
  otherId: string,
  mine: Lists,
  other: Lists,
  meetable: boolean,
): RelationChange {
  const blocked = other.blocks.includes(me);
  const shield = (change: RelationChange): RelationChange =>
    blocked ? { match: false, own: change.own, other: UNCHANGED } : change;
  if (relation === 'unblock')
    return mine.blocks.includes(otherId) ? shield(unblock(me, otherId, mine, other)) : NOTHING;
  if (!meetable) return NOTHING;
  if (relation === 'block') return shield(block(me, otherId, mine, other));
  if (mine.blocks.includes(otherId)) return NOTHING;
  const decision = relation === 'like' ? like : dislike;
  return shield(decision(me, otherId, blocked ? NO_LISTS : other));
}
