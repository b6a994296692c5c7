/*
 * Checks the controllers around app start and the main tabs: when the splash hands over, which tab
 * the dashboard opens on, what Back does from each tab, when typed text makes Back ask first, and
 * what follows a sign-in. Tests mostly build a controller on the small fake backend of
 * shellService, drive it, and read the result from the controller or the shared navigator. Delays
 * run on fake timers. The navigator, registry, log sink and clock outlive a single test, so the
 * hooks set them up and put them back.
 */
import { Routes } from '../constants/routes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OptionsModel } from '../models/options-model';
import type { AuthUser } from '../platform/backend/ports';
import { Connectivity } from '../platform/device/connectivity';
import { FakePackageInfo } from '../platform/device/package-info';
import { discardChangesDialog, navigator, withController } from '../platform/facility/navigator';
import { registry } from '../platform/facility/registry';
import type { FirebaseService } from '../services/firebase-service';
import { setLogSink, type LogSink } from '../utils/log';
import { tabAt, dashboardTabs } from '../view/dashboard/dashboard-tabs';
import { goToDashboard, showNewAccountDialogs } from './auth-flow';
import { OptionsPopType } from '../enums/options-pop-type';
import { ProfileType } from '../enums/profile-type';
import {
  DashboardController,
  discoverTab,
  interactionsTab,
  messagesTab,
  profileTab,
} from './dashboard-controller';
import { ChatController } from './chat-controller';
import { ProfileController } from './profile-controller';
import { SplashController } from './splash-controller';

let logLines: string[];
let previousSink: LogSink;
beforeEach(() => {
  logLines = [];
  // setLogSink returns the sink it replaces; keeping it lets the hook below restore it.
  previousSink = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  // Restoring the clock here rather than at the end of a test also covers a test that failed
  // halfway.
  vi.useRealTimers();
  setLogSink(previousSink);
  navigator.reset();
  registry.reset();
});

const user = (emailVerified: boolean): AuthUser => ({
  uid: 'u1',
  email: 'a@b.co',
  emailVerified,
  phoneNumber: null,
});

/** Just what the shell reads of the backend: the signed-in user and its options document. */
function shellService(
  signedIn: AuthUser | null,
  options: OptionsModel | 'missing' | 'unreadable' = 'missing',
) {
  // The cast passes off a partial object as the service, so any other member reads as undefined.
  // There is no reloadUser either; tests about reloading add their own.
  return {
    currentUser: signedIn,
    // The read has three outcomes: a document with the given options, a document whose data is
    // undefined for 'missing', and a rejected promise for 'unreadable'.
    getCurrentUserOptionsData: () => ({
      get: async () => {
        if (options === 'unreadable') throw new Error('offline');
        return { data: () => (options === 'missing' ? undefined : options) };
      },
    }),
  } as unknown as FirebaseService;
}

describe('splash', () => {
  it.each([
    ['nobody is signed in', null, Routes.signUpMain],
    ['a user is signed in', user(false), Routes.dashboard],
  ])('grows after 100 ms and, when %s, replaces the stack after 1.7 s', (_, signedIn, page) => {
    // The clock must be faked before the controller exists, or its delays would run in real time.
    vi.useFakeTimers();
    // A placeholder screen makes the stack one long, so replacing it can be told from pushing on
    // top of it.
    void navigator.replaceAll(() => null);
    const controller = registry.put(new SplashController(shellService(signedIn)));
    expect(controller.changeWidth()).toBe(100);
    vi.advanceTimersByTime(100);
    expect(controller.showLargeText).toBe(true);
    expect(controller.changeWidth()).toBe(200);
    // 100 + 1599 = 1699 ms, one short of the hand-over, so the placeholder must still be there;
    // the last 1 ms reaches 1700.
    vi.advanceTimersByTime(1599);
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.top?.name).not.toBe(page);
    vi.advanceTimersByTime(1);
    expect(navigator.routes.map((r) => r.name)).toEqual([page]);
  });

  it('routes nowhere once it is gone', () => {
    vi.useFakeTimers();
    const controller = registry.put(new SplashController(shellService(null)));
    // The controller goes before its first step at 100 ms. The 2000 ms that follow pass both the
    // 100 and the 1700 ms marks, yet neither the text nor the stack may change.
    registry.delete(SplashController);
    vi.advanceTimersByTime(2000);
    expect(controller.showLargeText).toBe(false);
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('dashboard start tab', () => {
  // The cast lets null through, so an empty value and a null one can be tested as separate cases.
  const options = (name: string | null, dateOfBirth: string | null) =>
    OptionsModel.empty().copyWith({ name, dateOfBirth } as Partial<OptionsModel>);

  // The first row meets all the conditions and starts on tab 1. Each later row takes something
  // away, and an empty, null, absent or unreadable value leads to the same fallback, tab 0.
  it.each([
    {
      what: 'name, birth date and verified e-mail',
      doc: options('Ann', '1990-03-05'),
      verified: true,
      tab: 1,
    },
    { what: 'an unverified e-mail', doc: options('Ann', '1990-03-05'), verified: false, tab: 0 },
    { what: 'no birth date', doc: options('Ann', ''), verified: true, tab: 0 },
    { what: 'a missing birth date', doc: options('Ann', null), verified: true, tab: 0 },
    { what: 'no name', doc: options('', '1990-03-05'), verified: true, tab: 0 },
    { what: 'no options document', doc: 'missing' as const, verified: true, tab: 0 },
    { what: 'an unreadable options document', doc: 'unreadable' as const, verified: true, tab: 0 },
  ])('with $what starts on tab $tab', async ({ doc, verified, tab }) => {
    // The last argument lists the factories of the tab controllers; an empty list keeps those
    // controllers out of the test.
    const controller = new DashboardController(shellService(user(verified), doc), new FakePackageInfo(), []);
    // No tab is drawn before the choice, so a start on discover never shows the profile first.
    expect(controller.startTabKnown).toBe(false);
    await controller.onInit();
    expect([controller.tabIndex, controller.startTabKnown]).toEqual([tab, true]);
  });

  it('starts on discover when the address was verified after the session began', async () => {
    const service = shellService(user(false), options('Ann', '1990-03-05')) as {
      currentUser: AuthUser;
      reloadUser?: () => Promise<void>;
    };
    // The link was opened on another device: only a reload of the account learns it.
    service.reloadUser = async () => {
      // The user object is swapped, not changed in place, so tab 1 is reached only if the
      // controller reads currentUser again after the reload.
      service.currentUser = user(true);
    };
    const controller = new DashboardController(
      service as unknown as FirebaseService,
      new FakePackageInfo(),
      [],
    );
    await controller.onInit();
    expect(controller.tabIndex).toBe(1);
  });

  it.each([
    ['messages', 3],
    ['discover', 1],
  ])('leaves a person on %s when they tapped it before the start check answered', async (_what, tapped) => {
    const service = shellService(user(false), options('Ann', '1990-03-05')) as {
      currentUser: AuthUser;
      reloadUser?: () => Promise<void>;
    };
    let answer = () => undefined as void;
    // Holds the reload open until the test calls answer, which makes room for a tap in between.
    service.reloadUser = () => new Promise<void>((resolve) => (answer = resolve));
    const controller = new DashboardController(
      service as unknown as FirebaseService,
      new FakePackageInfo(),
      [],
    );
    const started = controller.onInit();
    // The user stays unverified, so the start check alone would choose tab 0. Both tapped tabs, 3
    // and 1, differ from that, and an overwritten tap would show.
    controller.setTabIndex(tapped);
    answer();
    await started;
    expect(controller.tabIndex).toBe(tapped);
  });

  it('prints the package information as one text', async () => {
    const info = {
      appName: 'Pelora',
      packageName: 'com.pelora.app',
      version: '1.2.3',
      buildNumber: '7',
      buildSignature: 'AB',
    };
    const controller = new DashboardController(shellService(user(true)), new FakePackageInfo(info));
    await controller._getPackageName();
    // The array has one element, so the test also fails if the text is split over several log
    // calls.
    expect(logLines).toEqual([
      '=============\nVERSION: 1.2.3\nBUILD_NUMBER: 7\nPACKAGE_NAME: com.pelora.app\nBUILD_SIGNATURE: AB\nAPP_NAME: Pelora\n=============',
    ]);
  });

  it('puts its tab controllers, owned by the dashboard screen', async () => {
    // Being a class of its own, it can be looked up in the registry by type; closed records the
    // call of onClose.
    class TabController {
      closed = false;
      onClose() {
        this.closed = true;
      }
    }
    const service = shellService(user(true));
    // Collects the service handed to the factory; the comma expression below records it and then
    // yields the new controller.
    const made: unknown[] = [];
    void navigator.replaceAll(() => null);
    const route = navigator.top!;
    // What is put during the callback should belong to this route, the tab controllers included.
    // goToDashboard then replaces the route, and the tab controller must be closed with it.
    navigator.runInRoute(route, () =>
      registry.put(
        new DashboardController(service, new FakePackageInfo(), [(s) => (made.push(s), new TabController())]),
      ),
    );
    const tab = registry.find(TabController);
    expect(made).toEqual([service]);
    goToDashboard();
    expect(tab.closed).toBe(true);
  });

  it('refuses to start without a signed-in user', () => {
    // The constructor itself throws, so the call is wrapped in a function for toThrow to run.
    expect(() => new DashboardController(shellService(null), new FakePackageInfo())).toThrow();
  });

  // Back undoes one layer per press: an open name editor closes and the sub-page stays, then a
  // sub-page returns to Main, then the profile tab gives way to discover. On discover the press is
  // left unhandled. From the interactions tab the profile's Menu page stays as it is, because only
  // the visible tab takes part.
  it.each([
    // tab, the profile's sub-page, name editor open, handled, tab after, sub-page after
    [profileTab, ProfileType.Menu, false, true, profileTab, ProfileType.Main],
    [profileTab, ProfileType.Hobbies, true, true, profileTab, ProfileType.Hobbies],
    [profileTab, ProfileType.Main, false, true, discoverTab, ProfileType.Main],
    [interactionsTab, ProfileType.Menu, false, true, discoverTab, ProfileType.Menu],
    [messagesTab, ProfileType.Main, false, true, discoverTab, ProfileType.Main],
    [discoverTab, ProfileType.Main, false, false, discoverTab, ProfileType.Main],
  ] as const)(
    'back on tab %i (profile on %s, name editor %s) is handled: %s',
    (tab, page, nameOpen, handled, tabAfter, pageAfter) => {
      // The profile tab's own decision, on just the state it reads.
      class Profile {
        profileType: ProfileType = page;
        optionPopUpType: OptionsPopType = nameOpen ? OptionsPopType.NAME : OptionsPopType.None;
        setProfilePage(type: ProfileType) {
          this.profileType = type;
        }
        _resetOptionPopUpType() {
          this.optionPopUpType = OptionsPopType.None;
        }
        /**
         * Borrows the real method, which then runs with this object as its receiver. If that
         * method starts reading other state, the fake needs the same fields.
         */
        onBackPressed = ProfileController.prototype.onBackPressed;
      }
      const fake = new Profile();
      // Registered under the real class, since a lookup of ProfileController would not find the
      // fake under its own.
      registry.put(fake as unknown as ProfileController, { as: ProfileController });
      const controller = new DashboardController(shellService(user(true)), new FakePackageInfo(), []);
      controller.setTabIndex(tab);
      expect(controller.onBackPressed()).toBe(handled);
      expect([controller.tabIndex, fake.profileType]).toEqual([tabAfter, pageAfter]);
      expect(fake.optionPopUpType).toBe(OptionsPopType.None);
    },
  );

  /** The dashboard as the first screen, its profile tab showing what `open` opens. */
  function dashboardWithProfile(open: (profile: ProfileController) => void) {
    const service = shellService(user(true));
    const profile = new ProfileController({ firebaseService: service });
    // Only its editing state is under test: no listeners.
    profile.onInit = () => {};
    registry.put(profile);
    // Stores the name 'Alix', against which the name drafts in the tests below are compared.
    profile._receiveOptions(OptionsModel.empty().copyWith({ name: 'Alix' }));
    const dashboard = new DashboardController(service, new FakePackageInfo(), []);
    // The dashboard is handed to the route as its controller because these tests press Back on the
    // navigator, not on the dashboard itself.
    void navigator.replaceAll(
      withController(
        () => null,
        () => dashboard,
      ),
    );
    dashboard.setTabIndex(profileTab);
    open(profile);
    return { profile, dashboard };
  }
  // This helper and the next return a function, so a table row can describe an editing state
  // before a profile exists.
  const nameEditor = (text: string) => (p: ProfileController) => {
    p.setOptionPopUpType();
    p.setNameDraft(text);
  };
  const newInterest = (text: string) => (p: ProfileController) => {
    p.setProfilePage(ProfileType.Hobbies);
    p.setHobbyDraft(text);
  };

  // A name draft counts as changed when it differs from 'Alix', so clearing it asks too. An
  // interest draft is measured against the empty text without trimming, so a single blank asks.
  it.each([
    // what is open, asks before discarding
    ['the name editor with a new name', nameEditor('Alixe'), true],
    ['the name editor emptied', nameEditor(''), true],
    ['the name editor unchanged', nameEditor('Alix'), false],
    ['the interests with a new interest typed', newInterest('Chess'), true],
    ['the interests with blanks typed', newInterest(' '), true],
    ['the interests with an empty field', newInterest(''), false],
  ] as const)('back on %s asks first: %s', async (_what, open, asks) => {
    const { profile, dashboard } = dashboardWithProfile(open);
    // Taken before the first press, to be compared once the user has chosen to keep editing.
    const typed = [profile.optionPopUpType, profile.profileType, profile.nameDraft, profile.hobbyDraft];

    expect(navigator.pressBack()).toBe(asks ? 'asking' : 'handled');
    if (asks) {
      expect(navigator.top?.name).toBe(discardChangesDialog);
      navigator.back(false); // "Keep Editing": everything typed is still there
      // The dialog's answer travels through a promise, so one microtask turn has to pass before
      // the state is read.
      await Promise.resolve();
      expect([profile.optionPopUpType, profile.profileType, profile.nameDraft, profile.hobbyDraft]).toEqual(
        typed,
      );
      // Declining does not use up the question: the same unsaved text asks again.
      expect(navigator.pressBack()).toBe('asking');
      navigator.back(true); // "Discard"
      await Promise.resolve();
    }
    // Back went one step within the profile tab, never further.
    expect([profile.optionPopUpType, profile.profileType, profile.hobbyDraft]).toEqual([
      OptionsPopType.None,
      ProfileType.Main,
      '',
    ]);
    // A length of one shows that the dialog is gone and the dashboard was not left.
    expect(navigator.routes).toHaveLength(1);
    expect(dashboard.tabIndex).toBe(profileTab);
    expect(dashboard.hasUnsavedChanges).toBe(false);
  });

  it('keeps an untouched name editor on the stored name as it arrives, and typed text as it is', () => {
    const { profile } = dashboardWithProfile((p) => p.setOptionPopUpType());
    // The untouched draft moves from 'Alix' to 'Alina' with the stored name. Once 'Ali' is typed,
    // the arrival of 'Alba' leaves the draft alone, and the difference counts as unsaved.
    profile._receiveOptions(OptionsModel.empty().copyWith({ name: 'Alina' }));
    expect([profile.nameDraft, profile.hasUnsavedChanges]).toEqual(['Alina', false]);
    profile.setNameDraft('Ali');
    profile._receiveOptions(OptionsModel.empty().copyWith({ name: 'Alba' }));
    expect([profile.nameDraft, profile.hasUnsavedChanges]).toEqual(['Ali', true]);
  });

  it('does not ask for the profile tab’s drafts from another tab', () => {
    const { dashboard } = dashboardWithProfile(newInterest('Chess'));
    // 'Chess' is still in the profile's draft while messages is shown; the result 'handled'
    // instead of 'asking' proves that it is not counted from here.
    dashboard.setTabIndex(messagesTab);
    expect(navigator.pressBack()).toBe('handled');
    expect(dashboard.tabIndex).toBe(discoverTab);
  });

  it.each([
    // the field's text, a refused message's text, asks
    ['', null, false],
    ['Hi', null, true],
    [' ', null, true],
    ['', 'Refused once', true],
    ['', '', false], // a refused picture: nothing typed to lose
  ] as const)('back in a chat with %j typed and a refused %j asks first: %s', (typed, refused, asks) => {
    const chat = new ChatController(
      { uId: 'u2' },
      {
        firebaseService: {} as FirebaseService,
        connectivity: new Connectivity(null),
      },
    );
    chat.setMessage(typed);
    // Null means no pending message at all, whereas an empty text still makes a failed message,
    // one with nothing typed in it.
    if (refused !== null) {
      chat.pending = [
        {
          id: 'm1',
          input: { sender: 'u1', receiver: 'u2', text: refused, sentAt: new Date(0), messageId: 0 },
          imageFile: null,
          state: 'failed',
        },
      ];
    }
    expect(chat.hasUnsavedChanges).toBe(asks);
  });

  it('shows the profile tab for any index outside the four', () => {
    expect(tabAt(7)).toBe(dashboardTabs[0]);
    expect(tabAt(-1)).toBe(dashboardTabs[0]);
    // 3 is the highest valid index, so this checks that the fallback does not begin one too early.
    expect(tabAt(3)).toBe(dashboardTabs[3]);
  });
});

describe('after sign-in', () => {
  it('replaces every screen with the dashboard, so back has nowhere to go', () => {
    void navigator.replaceAll(() => null);
    // With two screens on the stack, replacing just the top one would leave two routes and fail
    // the check.
    void navigator.push(() => null);
    goToDashboard();
    expect(navigator.routes.map((r) => r.name)).toEqual([Routes.dashboard]);
    expect(navigator.back()).toBe(false);
  });

  it('shows the permission dialog two seconds after a new account, then the guidelines once it is closed', async () => {
    vi.useFakeTimers();
    // Not awaited yet, because the promise settles only after both dialogs are closed, which
    // happens further down.
    const done = showNewAccountDialogs();
    // 1999 ms must show nothing; 1 ms more completes the two seconds.
    vi.advanceTimersByTime(1999);
    expect(navigator.routes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(navigator.top?.name).toBe(Routes.permissionDialog));
    // The guidelines must not open together with the permission dialog; they wait until it is
    // closed.
    expect(navigator.routes).toHaveLength(1);
    navigator.closeOverlay();
    await vi.waitFor(() => expect(navigator.top?.name).toBe(Routes.guidelinePopUp));
    navigator.closeOverlay();
    await done;
    expect(navigator.routes).toHaveLength(0);
  });
});
