/*
 * Starts the app's dashboard for a signed-in test account and checks what that start leaves
 * behind: the controllers put in the registry, the backend listeners opened and closed, and the
 * account documents stored. The first test seeds a complete account and counts through a wrapped
 * documents port; the second seeds just the user document and expects the missing ones to appear.
 * FirebaseService must be registered with the locator before goToDashboard runs, because
 * DashboardController takes it from there by default. Navigator, registry and locator are shared
 * by the tests, so they are reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FilterModel } from '../models/filter-model';
import type { BackendPorts, DocumentsPort } from '../platform/backend/ports';
import { locator } from '../platform/facility/locator';
import { navigator } from '../platform/facility/navigator';
import { registry } from '../platform/facility/registry';
import { FirebaseService } from '../services/firebase-service';
import { captureLog, seedOptions, seedUser, setUpAppBackend } from '../test-support/backend-fixture';
import { goToDashboard } from './auth-flow';
import { DashboardController } from './dashboard-controller';
import { InteractionsController } from './interactions-controller';
import { MatchesController } from './matches-controller';
import { MessagesController } from './messages-controller';
import { ProfileController } from './profile-controller';
import { SwiperController } from './swiper-controller';
import { registerRoutes } from '../view/routes';

const app = setUpAppBackend({ email: 'coldstart' });
captureLog();
beforeAll(() => registerRoutes());

afterEach(() => {
  navigator.reset();
  registry.reset();
  locator.reset();
});

/** Counts the live listeners a device opens and closes, by what they watch. */
function countListeners(ports: BackendPorts) {
  // Keyed by document path, or by the query's JSON, so two subscriptions to an equal query add up
  // under one key. These totals do not go down on closing; the open count does.
  const opened = new Map<string, number>();
  let open = 0;
  const track = (target: string, unsubscribe: () => void) => {
    opened.set(target, (opened.get(target) ?? 0) + 1);
    open++;
    return () => {
      open--;
      unsubscribe();
    };
  };
  // The real port becomes the prototype, so methods not replaced here still reach it, even those
  // defined on a class, which a spread would drop. The port itself stays unchanged.
  const documents: DocumentsPort = Object.create(ports.documents) as DocumentsPort;
  documents.onDocSnapshot = (path, next, error) =>
    track(path, ports.documents.onDocSnapshot(path, next, error));
  documents.onQuerySnapshot = (query, next, error) =>
    track(JSON.stringify(query), ports.documents.onQuerySnapshot(query, next, error));
  // A function, because a plain number would be frozen at its value on return.
  return { ports: { ...ports, documents }, opened, open: () => open };
}

const tabControllers = [
  ProfileController,
  SwiperController,
  InteractionsController,
  MatchesController,
  MessagesController,
];

describe('a signed-in cold start', () => {
  it('creates the dashboard and each tab controller once, opens each listener once, and closes them all with it', async () => {
    // Filled in as a side effect when signUp calls wrap.
    let counter: ReturnType<typeof countListeners> | undefined;
    const me = await app.signUp(undefined, undefined, {
      wrap: (ports) => (counter = countListeners(ports)).ports,
    });
    await seedUser(me.fs, me.uid);
    await seedOptions(me.fs, { name: 'Ann', dateOfBirth: '1990-03-05' });
    await me.fs.setFilterData(FilterModel.empty());
    locator.registerSingleton(FirebaseService, me.fs);
    // The spy still calls the real put. It has to be in place before goToDashboard, or the first
    // controllers would be missed.
    const put = vi.spyOn(registry, 'put');

    goToDashboard();
    // MessagesController comes after the other four in defaultTabControllers, so once it is
    // registered they have been put too.
    await vi.waitFor(() => expect(registry.isRegistered(MessagesController)).toBe(true));
    await vi.waitFor(() => expect(counter!.open()).toBeGreaterThan(0));

    const made = put.mock.calls.map(([instance]) => instance.constructor);
    expect(made.filter((c) => c === DashboardController)).toHaveLength(1);
    for (const cls of tabControllers) expect(made.filter((c) => c === cls)).toHaveLength(1);
    // The own user, options and filter documents are watched by several tab controllers,
    // through one listener each.
    for (const doc of ['user', 'options', 'filter']) expect(counter!.opened.get(`${doc}/${me.uid}`)).toBe(1);
    expect([...counter!.opened.values()].every((n) => n === 1)).toBe(true);

    // Checked without waiting, so the listeners must close synchronously with the reset.
    navigator.reset();
    expect(counter!.open()).toBe(0);
  });

  it('gives an account whose sign-up stopped half-way its missing documents, so a later edit lands', async () => {
    const me = await app.signUp();
    // The sign-up wrote the user document and then failed: no options, no filter.
    await seedUser(me.fs, me.uid, { likes: ['someone'] });
    locator.registerSingleton(FirebaseService, me.fs);

    goToDashboard();
    // ProfileController is put first, before the missing documents are created, so the name edit
    // below may arrive while that work is still running.
    await vi.waitFor(() => expect(registry.isRegistered(ProfileController)).toBe(true));
    registry.find(ProfileController).updateUserName('Ann');

    const stored = (collection: string) => app.app.store.get(`${collection}/${me.uid}`).data;
    await vi.waitFor(() => expect(stored('options')).toMatchObject({ name: 'Ann' }));
    expect(stored('filter')).toEqual(FilterModel.empty().toJson());
    // The user document that was there is kept as it was.
    expect(stored('user')).toMatchObject({ uId: me.uid, likes: ['someone'] });
  });
});
