import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanUpAccount, deal, PUSH_CHANNEL, Refusal, relayAppPush, relayPush } from '../src/handlers';

/**
 * The Cloud Functions' handlers over the Admin SDK on the Firestore emulator (the Admin SDK
 * follows FIRESTORE_EMULATOR_HOST and needs no credentials there); messaging is a recording fake.
 */

const host = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = 'demo-pelora-functions';

const user = (uid: string, fields: Record<string, unknown> = {}) => ({
  pushId: `push-${uid}`,
  uId: uid,
  isVisible: true,
  likes: [],
  dislikes: [],
  matches: [],
  blocks: [],
  ...fields,
});

const NOW = new Date(2026, 11, 21, 12, 0, 0).getTime();
const options = (latitude: number, dateOfBirth = '1996-01-01', gender = 'Female') => ({
  personalityType: { isVisible: true, value: [] },
  autismSpectrum: { isVisible: false, value: '' },
  hobbies: [],
  name: 'someone',
  profilePicture: '',
  kids: '',
  drinkAlcohol: '',
  smoke: '',
  lookingFor: { isVisible: true, value: '' },
  location: { value: 'London', latitude, longitude: -0.12 },
  interestedIn: { isVisible: false, value: [] },
  dateOfBirth,
  gender,
});
const filter = {
  personalityType: [],
  distance: { min: 0, max: 50 },
  identifyAs: [],
  lookingFor: [],
  interestedIn: [],
  age: { min: 18, max: 99 },
  kids: [],
  drinkAlcohol: [],
  smoke: [],
};

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Refusal);
    return (error as Refusal).code;
  }
  throw new Error('expected a refusal');
}

describe.skipIf(!host)('Cloud Functions on the emulator', () => {
  let app: App;
  let db: Firestore;
  beforeAll(() => {
    app = initializeApp({ projectId }, 'functions-test');
    db = getFirestore(app);
  });
  afterAll(() => deleteApp(app));
  beforeEach(async () => {
    await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
  });
  const put = (docs: Record<string, Record<string, unknown>>) =>
    Promise.all(Object.entries(docs).map(([path, data]) => db.doc(path).set(data)));

  describe('push relay', () => {
    const request = {
      receiver: 'r',
      collapse_key: 'type_a',
      click_action: 'OPEN_PELORA',
      notification: { title: 'Hey R...', body: 'You have matched with S!' },
    };

    it('sends an HTTP v1 message to the receiver’s device on the start-up channel', async () => {
      await put({ 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r', { matches: ['s'] }) });
      const sent: Message[] = [];
      const result = await relayPush(db, async (m) => (sent.push(m), 'msg-1'), 's', request);
      expect(result).toEqual({ messageId: 'msg-1' });
      expect(sent).toEqual([
        {
          token: 'push-r',
          notification: request.notification,
          android: {
            priority: 'high',
            collapseKey: 'type_a',
            notification: { channelId: PUSH_CHANNEL, clickAction: 'OPEN_PELORA' },
          },
        },
      ]);
    });

    it.each([
      ['nobody signed in', undefined, {}, 'unauthenticated'],
      [
        'a match on one side only',
        's',
        { 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r') },
        'permission-denied',
      ],
      [
        'a receiver who blocks the sender',
        's',
        { 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r', { matches: ['s'], blocks: ['s'] }) },
        'permission-denied',
      ],
      [
        'a receiver who does not exist',
        's',
        { 'user/s': user('s', { matches: ['r'] }) },
        'permission-denied',
      ],
      [
        'a receiver without a device',
        's',
        { 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r', { matches: ['s'], pushId: '' }) },
        'not-found',
      ],
    ])('refuses %s and sends nothing', async (_label, uid, docs, code) => {
      await put(docs);
      const sent: Message[] = [];
      expect(await refusal(relayPush(db, async (m) => (sent.push(m), 'x'), uid, request))).toBe(code);
      expect(sent).toEqual([]);
    });

    it.each([
      ['no receiver', { notification: request.notification }],
      ['a receiver that is a path', { ...request, receiver: 'a/b' }],
      ['a title that is not text', { ...request, notification: { title: 1, body: 'b' } }],
      ['no body at all', null],
    ])('refuses a request with %s', async (_label, data) => {
      expect(await refusal(relayPush(db, async () => 'x', 's', data))).toBe('invalid-argument');
    });
  });

  describe('the app’s push body', () => {
    const body = (token: string) => ({
      registration_ids: [token],
      collapse_key: 'type_a',
      click_action: 'OPEN_PELORA',
      notification: { title: 'Hey R...', body: 'b' },
    });

    it('finds the receiver by the device token and relays with the same checks', async () => {
      await put({
        'user/s': user('s', { matches: ['r'] }),
        'user/r': user('r', { matches: ['s'] }),
        'user/x': user('x'),
      });
      const sent: Message[] = [];
      await relayAppPush(db, async (m) => (sent.push(m), 'm'), 's', body('push-r'));
      expect(sent.map((m) => 'token' in m && m.token)).toEqual(['push-r']);
      // Someone the sender has not matched is refused, though the sender names their token.
      expect(await refusal(relayAppPush(db, async () => 'x', 's', body('push-x')))).toBe('permission-denied');
    });

    it.each([
      ['a token nobody has', body('push-none'), 'not-found'],
      ['two tokens', { ...body('push-r'), registration_ids: ['push-r', 'push-x'] }, 'invalid-argument'],
      ['no token', { notification: { title: 't', body: 'b' } }, 'invalid-argument'],
    ])('refuses %s', async (_label, data, code) => {
      await put({ 'user/s': user('s', { matches: ['r'] }), 'user/r': user('r', { matches: ['s'] }) });
      expect(await refusal(relayAppPush(db, async () => 'x', 's', data))).toBe(code);
    });
  });

  describe('deal', () => {
    it('deals someone in range and never someone out of range, acted on or invisible', async () => {
      await put({
        'user/me': user('me', { likes: ['liked'] }),
        'options/me': options(51.5),
        'filter/me': filter,
        'user/near': user('near'),
        'options/near': options(51.6),
        'user/far': user('far'),
        'options/far': options(55.9),
        'user/liked': user('liked'),
        'options/liked': options(51.5),
        'user/hidden': user('hidden', { isVisible: false }),
        'options/hidden': options(51.5),
      });
      for (const r of [0, 0.3, 0.6, 0.99]) {
        const { candidate } = await deal(db, 'me', NOW, () => r);
        expect(candidate?.uid).toBe('near');
        // The public profile carries no coordinates, birth date or relation lists.
        expect(candidate).not.toHaveProperty('location');
        expect(candidate).not.toHaveProperty('likes');
        expect(candidate?.age).toBe(30);
      }
    });

    it('deals nobody to a person without preferences, and refuses the signed-out', async () => {
      await put({
        'user/me': user('me'),
        'options/me': options(51.5),
        'user/near': user('near'),
        'options/near': options(51.5),
      });
      expect((await deal(db, 'me', NOW)).candidate).toBeNull();
      expect(await refusal(deal(db, undefined, NOW))).toBe('unauthenticated');
    });
  });

  it('removes a deleted account’s profile documents and its photo folders, and nobody else’s', async () => {
    await put({
      'user/gone': user('gone'),
      'options/gone': options(51.5),
      'filter/gone': filter,
      'user/stays': user('stays'),
    });
    const prefixes: string[] = [];
    await cleanUpAccount(db, async (p) => void prefixes.push(p), 'gone');
    const snaps = await db.getAll(
      db.doc('user/gone'),
      db.doc('options/gone'),
      db.doc('filter/gone'),
      db.doc('user/stays'),
    );
    expect(snaps.map((s) => s.exists)).toEqual([false, false, false, true]);
    expect(prefixes.sort()).toEqual(['avatars/gone/', 'message images/gone/']);
  });
});
