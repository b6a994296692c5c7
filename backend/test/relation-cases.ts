import { relations, type Case } from './rules-table.js';

/**
 * The relation lists in the shared access-rule table: only the functions change them, so no
 * client write may add, move or take out an id, in the own document or another's. Everything
 * else of the own document stays the owner's to write, and a new one starts with empty lists.
 */
export const relationCases: Case[] = [
  {
    name: 'move the own id from likes to matches (array transforms)',
    run: (c, u) =>
      c.update(`user/${u.o}`, {}, [
        { field: 'likes', op: 'arrayRemove', elements: [u.me] },
        { field: 'matches', op: 'arrayUnion', elements: [u.me] },
      ]),
    owner: 403,
    other: 403,
  },
  {
    name: 'take the own id out of likes (array remove)',
    run: (c, u) => c.update(`user/${u.o}`, {}, [{ field: 'likes', op: 'arrayRemove', elements: [u.me] }]),
    // The owner's id is in none of the lists: removing it changes nothing.
    owner: 200,
    other: 403,
  },
  {
    name: 'add the own id to dislikes (array union)',
    run: (c, u) => c.update(`user/${u.o}`, {}, [{ field: 'dislikes', op: 'arrayUnion', elements: [u.me] }]),
    owner: 403,
    other: 403,
  },
  {
    name: 'write the whole document adding the own id to matches and dislikes',
    run: (c, u) =>
      c.set(`user/${u.o}`, relations({ uId: u.o, likes: [u.x], matches: [u.r, u.me], dislikes: [u.me] })),
    owner: 403,
    other: 403,
  },
  {
    name: "remove an id that is not the caller's from matches",
    run: (c, u) => c.update(`user/${u.o}`, {}, [{ field: 'matches', op: 'arrayRemove', elements: [u.r] }]),
    owner: 403,
    other: 403,
  },
  {
    name: "add a third user's id to matches",
    run: (c, u) => c.update(`user/${u.o}`, { matches: [u.r, 'someone'] }),
    owner: 403,
    other: 403,
  },
  {
    name: 'add an id to blocks',
    run: (c, u) => c.update(`user/${u.o}`, {}, [{ field: 'blocks', op: 'arrayUnion', elements: [u.x] }]),
    owner: 403,
    other: 403,
  },
  {
    name: 'add the own id to blocks',
    run: (c, u) => c.update(`user/${u.o}`, { blocks: [u.me] }),
    owner: 403,
    other: 403,
  },
  {
    name: 'remove the own id from likes while changing isVisible',
    run: (c, u) => c.update(`user/${u.o}`, { likes: [], isVisible: false }),
    owner: 403,
    other: 403,
  },
  {
    name: 'change isVisible and pushId, the lists as stored',
    run: (c, u) => c.update(`user/${u.o}`, { isVisible: false, pushId: 'new-device' }),
    owner: 200,
    other: 403,
  },
  {
    // The owner's exists (so this is a change of its lists); the other's does not yet.
    name: 'write the own user document with empty lists',
    run: (c, u) => c.set(`user/${u.me}`, relations({ uId: u.me })),
    owner: 403,
    other: 200,
  },
  {
    name: 'write the own user document holding an id in dislikes',
    run: (c, u) => c.set(`user/${u.me}`, relations({ uId: u.me, dislikes: [u.r] })),
    owner: 403,
    other: 403,
  },
];
