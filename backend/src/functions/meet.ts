/**
 * Who may see whose public profile, and what that profile holds. Both backends decide with this
 * module: each only supplies the one look-up it cannot share, whether two people have written to
 * each other (`contactQueries` says which documents show that).
 */
import { Global } from '../../../src/utils/global.js';
import { ageAt, isDealable, type DealEntry } from './deal.js';
import type { PublicProfile } from './public-profile.js';

/** A query that shows contact when it finds any document. */
export interface ContactQuery {
  collection: string;
  where: { field: string; op: '=='; value: string }[];
}

/** A comment thread either way, or a conversation between the two. */
export function contactQueries(a: string, b: string): ContactQuery[] {
  const thread = (sender: string, receiver: string): ContactQuery => ({
    collection: 'interactions',
    where: [
      { field: 'sender_id', op: '==', value: sender },
      { field: 'receiver_id', op: '==', value: receiver },
    ],
  });
  const chatId = Global.generateChatId(a, b);
  return [thread(a, b), thread(b, a), { collection: `chat/${chatId}/${chatId}`, where: [] }];
}

/**
 * Whether the caller may meet the other person: themself, anyone in a relation with them (either
 * side's likes, passes or matches, or the caller's blocks), anyone the deal could deal them, and
 * anyone they share a comment thread or a conversation with. `inContact` is asked last, only when
 * nothing else decides, since it is the one that reads; it may answer now or later.
 */
export function mayMeet<R extends boolean | Promise<boolean>>(
  me: DealEntry,
  other: DealEntry,
  now: number,
  inContact: (a: string, b: string) => R,
): true | R {
  if (other.uid === me.uid) return true;
  if (me.related.includes(other.uid) || me.blocks.includes(other.uid)) return true;
  if (other.related.includes(me.uid)) return true;
  if (isDealable(me, other, now)) return true;
  return inContact(me.uid, other.uid);
}

/** The public profile of a person as one viewer sees it: the card, the age today, and whether they block the viewer. */
export const publicProfile = (entry: DealEntry, now: number, viewer: string): PublicProfile => ({
  uid: entry.uid,
  age: ageAt(entry.birth, now),
  ...entry.card,
  blocksYou: entry.blocks.includes(viewer),
});

/** The options a poll has in the app; a stored poll with more has its first ones read. */
export const OPTIONS_PER_POLL = 3;

/** The option ids of a person's polls, whose votes documents hold each option's voters. */
export const pollOptionIds = (polls: readonly Record<string, unknown>[]): string[] =>
  polls.flatMap((p) =>
    Array.isArray(p.options)
      ? p.options.slice(0, OPTIONS_PER_POLL).map((o) => String((o as { id?: unknown }).id))
      : [],
  );

/** The voters a votes document lists. */
export const votersOf = (data: Record<string, unknown> | null | undefined): string[] =>
  Array.isArray(data?.voters) ? data.voters.map(String) : [];

/** The lists a like or pass decides from, as a user document holds them. */
export const relationLists = (data: Record<string, unknown> | null | undefined) => ({
  likes: Array.isArray(data?.likes) ? (data.likes as string[]) : [],
  matches: Array.isArray(data?.matches) ? (data.matches as string[]) : [],
});
