import type { JsonMap } from '../../../src/models/json-read.js';
import type { DocumentStore } from '../store.js';
import { dealNext } from './deal.js';
import type { DealPool } from './deal-pool.js';
import { pollOptionIds, publicProfile, votersOf } from './meet.js';
import { MAX_POLLS, MAX_PROMPTS, type PublicProfile } from './public-profile.js';

/** What an answer read, as the hosted store would bill it. */
export interface Billed<T> {
  value: T;
  reads: number;
}

/** A person's prompts, polls and their votes, as many as the app lets a person write. */
export function contentOf(
  store: DocumentStore,
  owner: string,
): Billed<Pick<PublicProfile, 'prompts' | 'polls' | 'votes'>> {
  // More, written past the app, are never shown.
  const byOwner = (collection: string, limit: number) =>
    store
      .query({ collection, where: [{ field: 'user_id', op: '==', value: owner }], limit })
      .map((d) => d.data as JsonMap);
  const prompts = byOwner('prompts', MAX_PROMPTS);
  const polls = byOwner('polls', MAX_POLLS);
  const optionIds = pollOptionIds(polls);
  const votes: Record<string, string[]> = {};
  for (const doc of optionIds.length ? store.getMany(optionIds.map((id) => `votes/${id}`)) : []) {
    votes[doc.id] = votersOf(doc.data);
  }
  const reads = Math.max(1, prompts.length) + Math.max(1, polls.length) + optionIds.length;
  return { value: { prompts, polls, votes }, reads };
}

/**
 * The deal's answer for `me` as the JSON text of `{ result: { candidate } }`: the next candidate's
 * card, with their content when asked (the deck draws a card in one round trip), or null. Reads
 * only, so it runs on the loop or on the deal's own thread alike.
 */
export function dealAnswer(
  pool: DealPool,
  store: DocumentStore,
  me: string,
  withContent: boolean,
  now: number,
): Billed<string> {
  const { uid: dealt, reads } = dealNext(pool, me, now);
  // The dealt entry was just read by the draw; it is the candidate's card.
  const entry = dealt === null ? null : pool.entry(dealt);
  if (!entry) return { value: '{"result":{"candidate":null}}', reads };
  const card = publicProfile(entry, now);
  if (!withContent) return { value: JSON.stringify({ result: { candidate: card } }), reads };
  const content = contentOf(store, entry.uid);
  return {
    value: JSON.stringify({ result: { candidate: { ...card, ...content.value } } }),
    reads: reads + content.reads,
  };
}
