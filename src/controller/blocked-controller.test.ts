/*
 * Checks the blocked-users controller against a test backend holding real accounts. Each case
 * signs up people with `person`, puts ids into the stored "blocks", and lets `open` read the user
 * document once and hand it to a new controller. The controller then works from that copy while
 * the store may move on, so the cases compare two things: the ids on screen, at once, and the
 * stored list, once the write that nobody awaits has landed.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserModel } from '../models/user-model';
import type { FirebaseService } from '../services/firebase-service';
import { setRelations } from '../../backend/test/helper';
import { pictureUrl, seedOptions, seedUser, setUpAppBackend } from '../test-support/backend-fixture';
import { setLogSink, type LogSink } from '../utils/log';
import { BlockedController } from './blocked-controller';

const backend = setUpAppBackend({ email: 'blocked' });

interface Person {
  service: FirebaseService;
  uid: string;
}

/** An account on a device of its own, with the user and options documents sign-up writes. */
async function person(
  user: Partial<ConstructorParameters<typeof UserModel>[0]> = {},
  name = '',
): Promise<Person> {
  const { fs: service, uid } = await backend.signUp();
  await seedUser(service, uid, { isVisible: true, ...user });
  await seedOptions(service, { name, profilePicture: name ? pictureUrl(backend.url, name) : '' });
  return { service, uid };
}

/** The blocked-users screen of `me` as opened from the menu: the document as it was then. */
async function open(me: Person): Promise<BlockedController> {
  const ref = me.service.getCurrentUserData();
  const snap = await ref.get();
  const controller = new BlockedController(me.service);
  controller.setData(snap.data()!, ref);
  return controller;
}

/**
 * Reads the stored list straight from the backend's store, so a check sees what was written and
 * not a controller's copy.
 */
const blocksOf = (uid: string) => (backend.app.store.get(`user/${uid}`).data as { blocks: string[] }).blocks;

describe('BlockedController', () => {
  it('lists every blocked id, rows only for visible people, and logs the list', async () => {
    const visible = await person({}, 'Vera');
    const paused = await person({ isVisible: false }, 'Paul');
    const me = await person();
    setRelations(backend.app, me.uid, { blocks: [visible.uid, paused.uid, 'gone-user'] });
    const lines: string[] = [];
    // `setLogSink` gives back the sink it replaces; the `finally` block restores it even when an
    // expectation fails.
    const previous: LogSink = setLogSink((line) => lines.push(line));
    try {
      const c = await open(me);
      expect([...c.blockedUsers]).toEqual([visible.uid, paused.uid, 'gone-user']);
      expect(lines).toContain(`Blocked: [${visible.uid}, ${paused.uid}, gone-user]`);
      expect(await c.loadRow(visible.uid)).toEqual({
        kind: 'shown',
        name: 'Vera',
        photoUrl: pictureUrl(backend.url, 'Vera'),
      });
      expect(await c.loadRow(paused.uid)).toEqual({ kind: 'empty' });
      // No document exists under this id, so the user is undefined and gives the same empty row as
      // a paused one.
      expect(await c.loadRow('gone-user')).toEqual({ kind: 'empty' });
    } finally {
      setLogSink(previous);
    }
  });

  it('keeps the loading row when the user document cannot be read', async () => {
    const me = await person();
    const c = await open(me);
    // Set after `open`, and for one call only: the next user lookup is the one `loadRow` makes.
    vi.spyOn(me.service, 'getUserDataById').mockRejectedValueOnce(new Error('offline'));
    expect(await c.loadRow('someone')).toEqual({ kind: 'loading' });
  });

  it('unblocks one id and keeps a paused user blocked, writing only "blocks"', async () => {
    const visible = await person({}, 'Vera');
    const paused = await person({ isVisible: false }, 'Paul');
    const me = await person({ likes: ['l1'] });
    setRelations(backend.app, me.uid, { blocks: [paused.uid, visible.uid] });
    const c = await open(me);

    // Meanwhile, elsewhere: someone matches with me and this account blocks one more person.
    setRelations(backend.app, me.uid, { matches: ['m1'] });
    await me.service.getCurrentUserData().update({ isVisible: false });
    await backend.record(me.uid, 'blocks', 'late-block');

    // Index 1 is Vera on screen. The controller has not seen "late-block", so writing its own list
    // back would drop that id.
    c.unblockUser(1);

    expect([...c.blockedUsers]).toEqual([paused.uid]);
    await vi.waitFor(() => expect(blocksOf(me.uid)).toEqual([paused.uid, 'late-block']));
    expect(backend.app.store.get(`user/${me.uid}`).data).toMatchObject({
      likes: ['l1'],
      matches: ['m1'],
      isVisible: false,
    });
  });

  it('ignores positions outside the list and a second setData', async () => {
    const me = await person({ blocks: ['a'] });
    const c = await open(me);
    c.setData(UserModel.empty().copyWith({ blocks: ['x', 'y'] }), me.service.getCurrentUserData());
    // The list has one entry, so 5 is past the end. Without the check for negatives, `splice(-1,
    // 1)` would remove the last entry, "a".
    c.unblockUser(5);
    c.unblockUser(-1);
    expect([...c.blockedUsers]).toEqual(['a']);
    c.unblockUser(0);
    expect([...c.blockedUsers]).toEqual([]);
    await vi.waitFor(() => expect(blocksOf(me.uid)).toEqual([]));
  });
});
