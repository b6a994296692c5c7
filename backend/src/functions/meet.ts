/**
 * Who may see whose public profile, and what that profile holds. Both backends decide with this
 * module: each only supplies the one look-up it cannot share, whether two people have written to
 * each other (`contactQueries` says which documents show that).
 */
import { Global } from '../../../src/utils/global.js';
import { ageAt, isDealable, type DealEntry } from './deal.js';
import { UserModel } from '../../../src/models/user-model.js';
import { publicCard, type PublicProfile } from './public-profile.js';
import type { Lists } from './relations.js';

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
 * Whether the caller may meet the other person, from what the server itself recorded: themself,
 * anyone in a relation with them (either side's likes, passes or matches, which only the
 * functions write), anyone the deal could deal them now, and anyone they share a comment thread
 * or a conversation with. Blocks grant nothing here (see `sightOf`). `inContact` is asked last,
 * only when nothing else decides, since it is the one that reads; it may answer now or later.
 */
export function mayMeet<R extends boolean | Promise<boolean>>(
  me: DealEntry,
  other: DealEntry,
  now: number,
  inContact: (a: string, b: string) => R,
): true | R {
  if (other.uid === me.uid) return true;
  if (me.related.includes(other.uid) || other.related.includes(me.uid)) return true;
  if (isDealable(me, other, now)) return true;
  return inContact(me.uid, other.uid);
}

/**
 * What the caller sees of another person: their public profile, only the row of the
 * blocked-users list (name and photo) for someone the caller blocks, or nothing. Someone who
 * blocks the caller is nobody to them, as a stranger is.
 */
export function sightOf(
  me: DealEntry,
  other: DealEntry,
  now: number,
  inContact: (a: string, b: string) => boolean,
): Sight;
export function sightOf(
  me: DealEntry,
  other: DealEntry,
  now: number,
  inContact: (a: string, b: string) => boolean | Promise<boolean>,
): Sight | Promise<Sight>;
export function sightOf(
  me: DealEntry,
  other: DealEntry,
  now: number,
  inContact: (a: string, b: string) => boolean | Promise<boolean>,
): Sight | Promise<Sight> {
  if (other.uid === me.uid) return 'profile';
  if (me.blocks.includes(other.uid)) return 'row';
  if (other.blocks.includes(me.uid)) return null;
  // Answered at once where contact is known at once (the local store), else once it is.
  const meet = mayMeet(me, other, now, inContact);
  return typeof meet === 'boolean' ? (meet ? 'profile' : null) : meet.then((m) => (m ? 'profile' : null));
}

/** What the caller sees of someone: the public profile, the blocked-users row, or nothing. */
export type Sight = 'profile' | 'row' | null;

/** The public profile of a person: the card and the age today. */
export const publicProfile = (entry: DealEntry, now: number): PublicProfile => ({
  uid: entry.uid,
  age: ageAt(entry.birth, now),
  ...entry.card,
});

/** The blocked-users row of a person: their name and photo (and whether it is shown at all), nothing else. */
export function blockedRow(entry: DealEntry): PublicProfile {
  const { name, profilePicture, visible, hasOptions } = entry.card;
  const blank = publicCard(UserModel.empty(), null);
  return { ...blank, uid: entry.uid, age: 0, name, profilePicture, visible, hasOptions };
}

/** What the caller gets of a person they see as `sight`. */
export const profileFor = (sight: 'profile' | 'row', entry: DealEntry, now: number): PublicProfile =>
  sight === 'row' ? blockedRow(entry) : publicProfile(entry, now);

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

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/** The lists a relation decides from, as a user document holds them. */
export const relationLists = (data: Record<string, unknown> | null | undefined): Lists => ({
  likes: ids(data?.likes),
  matches: ids(data?.matches),
  blocks: ids(data?.blocks),
});
