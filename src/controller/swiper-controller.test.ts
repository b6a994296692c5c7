/*
 * Runs a `SwiperController` against a running backend and checks what it deals, records and shows.
 * `newPerson` signs up someone with a service of their own and stores their user, options and
 * filter documents; `start` then builds a controller for that person with recorded screens, an
 * instant delay and a clock the test can set. Tests wait with `settled`, act through the
 * controller, and check its state, the recorded screen calls and the stored documents. The backend
 * and its people are shared by the tests, so each test settles its people at a place from
 * `newPlace`. Documents have to be seeded before `start`, because the controller begins to load
 * and deal in `onInit`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionType } from '../enums/action-type';
import { AgeModel, DistanceModel, FilterModel } from '../models/filter-model';
import { LocationModel } from '../models/location-model';
import { LookingForModel } from '../models/looking-for-model';
import { OptionsModel, type OptionsModelChanges } from '../models/options-model';
import { PersonalityTypeModel } from '../models/personality-type-model';
import { PollModel } from '../models/poll-model';
import { PollOptionModel } from '../models/poll-option-model';
import { PromptModel } from '../models/prompt-model';
import { UserModel } from '../models/user-model';
import type { LocalBackendPorts } from '../platform/backend/local';
import type { DocumentData } from '../platform/backend/ports';
import { Connectivity } from '../platform/device/connectivity';
import { FakePreferences } from '../platform/device/preferences';
import type { FirebaseService } from '../services/firebase-service';
import { captureLog, seedUser, setUpAppBackend, verifyEmail } from '../test-support/backend-fixture';
import { REVIEW_GIVEN_KEY } from '../constants/preference-keys';
import { convertDate } from './profile-controller';
import {
  ALREADY_VOTED,
  OFFLINE_ACTION_TEXT,
  START_DEAL_FRESH_MS,
  SwiperController,
  VOTED,
  type SwiperScreens,
} from './swiper-controller';

/**
 * Collects what the app logs; the double-match test looks here for the line that announces the
 * match.
 */
const logLines = captureLog();
/**
 * One backend serves the whole suite and people are not removed between tests, so a test that
 * forgot its own place could be dealt somebody else's candidates.
 */
const backend = setUpAppBackend();
const controllers: SwiperController[] = [];
/** How many people have signed up so far (their addresses count with it). */
let seq = 0;

// `splice(0)` empties the list while handing over its elements, so a controller is closed after
// the test that started it and not a second time after the next one.
afterEach(() => {
  for (const c of controllers.splice(0)) c.onClose();
});

// The server deals by its own clock, so the test's day is today's.
const NOW = new Date();
/**
 * Ages here are counted in years of 365 days. `bornYearsAgo(30)` lies 30 × 365 = 10950 days back,
 * about a week short of a thirtieth calendar birthday, and the row "aged exactly the minimum"
 * expects that to pass a minimum of 30. With `extraDays` -1 it is 10949 days, which must fail. An
 * age rule that went by calendar birthdays would break these rows.
 */
const DAY = 24 * 60 * 60 * 1000;

/** The birth date of someone exactly `years` (of 365 days) old on NOW, give or take `extraDays`. */
const bornYearsAgo = (years: number, extraDays = 0): string =>
  convertDate(new Date(NOW.getTime() - (years * 365 + extraDays) * DAY));

/**
 * A place of its own for each test, so the people of other tests (all visible on the one
 * backend) are out of range; `near` is about a mile away.
 */
let placeSeq = 0;
/**
 * Counts up at each call, so two calls in one test give two unrelated places; people who should
 * meet must share one result.
 */
function newPlace(): { at: LocationModel; near: LocationModel } {
  placeSeq += 1;
  // Within the globe's range, never on 0 (which means "no location"), and distinct for the
  // first thousand places.
  const lat = ((placeSeq * 2) % 160) - 79;
  // The first place is at latitude 2 - 79 = -77 and longitude 5 - 169 = -164. Latitude is an even
  // number minus 79, hence odd, and longitude a multiple of 5 minus 169, so neither can be 0.
  // Latitudes repeat after 80 places and longitudes after 68, so a pair comes back only after
  // 1360. Changing a factor or an offset means checking all of this again.
  const lng = ((placeSeq * 5) % 340) - 169;
  // Both points carry the number in their name, which lets a test recognise a dealt person's place
  // by its `value` alone.
  return {
    at: new LocationModel({ value: `Place ${placeSeq}`, latitude: lat, longitude: lng }),
    near: new LocationModel({ value: `Near ${placeSeq}`, latitude: lat + 0.01, longitude: lng + 0.01 }),
  };
}

/** Options of a complete profile: 30 years old, female, at `location`. */
function profile(location: LocationModel, changes: OptionsModelChanges = {}): OptionsModel {
  // `changes` is spread last, so a test can override any of these fields, even with an empty
  // string or null to make the profile incomplete.
  return OptionsModel.empty().copyWith({
    name: 'Someone',
    dateOfBirth: bornYearsAgo(30),
    gender: 'Female',
    location,
    ...changes,
  });
}

/** Preferences within 5 miles, otherwise the defaults. */
function nearby(changes: Partial<ConstructorParameters<typeof FilterModel>[0]> = {}): FilterModel {
  // The narrow range keeps out the people of other places. A `distance` inside `changes` would
  // replace it, and with it that separation.
  return FilterModel.empty().copyWith({ distance: new DistanceModel({ min: 0, max: 5 }), ...changes });
}

/**
 * Service and ports belong to one account, so a spy set on one person's service or ports leaves
 * the calls of the others alone.
 */
interface Person {
  service: FirebaseService;
  ports: LocalBackendPorts;
  uid: string;
}

/** A signed-up person on a device of their own, with their user, options and filter documents. */
async function newPerson(
  options: OptionsModel,
  filter: FilterModel = FilterModel.empty(),
  user: Partial<ConstructorParameters<typeof UserModel>[0]> = {},
): Promise<Person> {
  // The counter goes up before it is used, which gives a new address per person. It also feeds the
  // prompt and poll ids further down, so those differ from test to test as well.
  const account = await backend.signUp(`swiper${++seq}@example.com`);
  const { fs: service, uid, email, ports } = account;
  await verifyEmail(backend.url, account);
  // `user` comes last and can therefore preset lists such as `likes` or turn `isVisible` off. Ids
  // in those lists must belong to people created earlier, which decides the order in which the
  // tests sign people up.
  await seedUser(service, uid, { email, emailVerified: true, isVisible: true, ...user });
  await service.setOptionData(options);
  await service.setFilterData(filter);
  return { service, ports, uid };
}

/**
 * Because `op` is a key of `SwiperScreens`, renaming a screen method makes the expectations that
 * are typed this way fail to compile.
 */
type ScreenCall = { op: keyof SwiperScreens; arg?: unknown };

/**
 * The two results and `okay` are objects rather than plain values: the screens read them at the
 * moment they are called, so a test can still change an answer after `start` has returned.
 */
interface Harness extends Person {
  controller: SwiperController;
  calls: ScreenCall[];
  delays: number[];
  preferences: FakePreferences;
  /** What the full profile closes with next. */
  detailResult: { value: ActionType | undefined };
  filterResult: { value: unknown };
  /** The `onOkay` of the last comment confirmation. */
  okay: { press: () => void };
}

/**
 * Builds the controller with everything around it replaced except the person's service, which
 * talks to the backend. The clock is a function and the network an object, so a test that passes
 * its own can move time or go offline while the controller is running.
 */
async function start(
  person: Person,
  preferences = new FakePreferences(),
  now: () => Date = () => NOW,
  network = new Connectivity(null),
): Promise<Harness> {
  const calls: ScreenCall[] = [];
  const delays: number[] = [];
  const detailResult: Harness['detailResult'] = { value: undefined };
  const filterResult: Harness['filterResult'] = { value: undefined };
  // Does nothing until a comment confirmation has been shown and has put its own callback here.
  const okay = { press: () => undefined as void };
  const screens: SwiperScreens = {
    openItsMatch: (otherUId) => calls.push({ op: 'openItsMatch', arg: otherUId }),
    // The call is noted before the answer is given. `undefined` stands for closing the profile
    // without choosing an action.
    openProfileDetail: async (uId) => {
      calls.push({ op: 'openProfileDetail', arg: uId });
      return detailResult.value;
    },
    openFilter: async () => {
      calls.push({ op: 'openFilter' });
      return filterResult.value;
    },
    closeCommentPopUp: () => calls.push({ op: 'closeCommentPopUp' }),
    // The callback is kept instead of being run, so a test can check what has happened before the
    // user confirms and then press the button itself.
    showCommentConfirmation: (name, onOkay) => {
      calls.push({ op: 'showCommentConfirmation', arg: name });
      okay.press = onOkay;
    },
    showReviewDialog: () => calls.push({ op: 'showReviewDialog' }),
    showSnackbar: (text) => calls.push({ op: 'showSnackbar', arg: text }),
  };
  const controller = new SwiperController({
    firebaseService: person.service,
    preferences,
    screens,
    // Resolves at once and notes the length asked for. The 3000 ms pause after an empty deal thus
    // costs the tests no time but can still be checked.
    delay: async (ms) => {
      delays.push(ms);
    },
    now,
    connectivity: network,
  });
  // Registered before `onInit`, so that `afterEach` closes the controller even when its start
  // throws.
  controllers.push(controller);
  controller.onInit();
  return { ...person, controller, calls, delays, preferences, detailResult, filterResult, okay };
}

/**
 * The order of the deck is kept, so a comparison with `toEqual` checks the order along with the
 * ids.
 */
const ids = (c: SwiperController) => c.candidates.map((s) => s.id);

/** Waits until a refresh has run and settled. */
async function settled(h: Harness, check: (c: SwiperController) => void = () => undefined): Promise<void> {
  // `vi.waitFor` repeats the assertions until they all pass or its time runs out. `isLoading`
  // being false is not enough, as it says nothing about whether the three documents have arrived.
  // Without a `check` this can pass before a particular candidate is there, so tests that need one
  // name it in `check`.
  await vi.waitFor(() => {
    expect(h.controller.isLoading).toBe(false);
    expect(h.controller._userData).not.toBeNull();
    expect(h.controller._filterModel).not.toBeNull();
    expect(h.controller._optionsModel).not.toBeNull();
    check(h.controller);
  });
}

/**
 * Reads the stored document past the controller, so an assertion sees what the backend holds and
 * not what the controller remembers. A missing document gives an empty object, which makes the
 * following match fail with a readable difference.
 */
async function userDoc(person: Person, of: Person = person): Promise<DocumentData> {
  return (await person.service.ports.documents.getDoc(`user/${of.uid}`)).data() ?? {};
}

// Each row changes one side or both: the filter changes apply to the viewer, the options changes
// to the only other person at that place.
describe('which candidates the deck deals', () => {
  // Returns its argument unchanged; the parameter type checks a row's literal against the fields
  // of the filter.
  const withFilter = (changes: Partial<ConstructorParameters<typeof FilterModel>[0]>) => changes;
  it.each<
    [
      string,
      Partial<ConstructorParameters<typeof FilterModel>[0]>,
      (near: LocationModel, at: LocationModel) => OptionsModelChanges,
      boolean,
    ]
  >([
    ['a complete profile nearby', {}, () => ({}), true],
    ['aged exactly the minimum', withFilter({ age: new AgeModel({ min: 30, max: 40 }) }), () => ({}), true],
    [
      'a day short of the minimum',
      withFilter({ age: new AgeModel({ min: 30, max: 40 }) }),
      () => ({ dateOfBirth: bornYearsAgo(30, -1) }),
      false,
    ],
    ['aged exactly the maximum', withFilter({ age: new AgeModel({ min: 18, max: 30 }) }), () => ({}), true],
    [
      'a year over the maximum',
      withFilter({ age: new AgeModel({ min: 18, max: 30 }) }),
      () => ({ dateOfBirth: bornYearsAgo(31) }),
      false,
    ],
    ['without birth date', {}, () => ({ dateOfBirth: '' }), false],
    // Distances run between one-mile cells; a minimum of 0 includes someone in the own cell.
    ['at the very same place (distance 0)', {}, (_near, at) => ({ location: at }), true],
    [
      'beyond the maximum distance',
      {},
      (near) => ({ location: near.copyWith({ latitude: near.latitude + 1 }) }),
      false,
    ],
    ['with a latitude of exactly 0', {}, (near) => ({ location: near.copyWith({ latitude: 0 }) }), false],
    ['of an accepted gender', withFilter({ identifyAs: ['Female', 'Male'] }), () => ({}), true],
    ['of another gender', withFilter({ identifyAs: ['Male'] }), () => ({}), false],
    [
      'without gender when genders are chosen',
      withFilter({ identifyAs: ['Female'] }),
      () => ({ gender: null }),
      false,
    ],
    [
      'without any option when no list is chosen',
      {},
      () => ({ gender: '', kids: '', smoke: null, drinkAlcohol: '' }),
      true,
    ],
    [
      'looking for what is accepted',
      withFilter({ lookingFor: ['Love'] }),
      () => ({ lookingFor: new LookingForModel({ isVisible: true, value: 'Love' }) }),
      true,
    ],
    [
      'looking for something else',
      withFilter({ lookingFor: ['Love'] }),
      () => ({ lookingFor: new LookingForModel({ isVisible: true, value: 'Friends' }) }),
      false,
    ],
    [
      'sharing one personality',
      withFilter({ personalityType: ['Shy', 'Geeky/Nerdy'] }),
      () => ({ personalityType: new PersonalityTypeModel({ isVisible: true, value: ['Friendly', 'Shy'] }) }),
      true,
    ],
    [
      'sharing no personality',
      withFilter({ personalityType: ['Shy'] }),
      () => ({ personalityType: new PersonalityTypeModel({ isVisible: true, value: ['Friendly'] }) }),
      false,
    ],
    [
      'with unset kids when kids are chosen',
      withFilter({ kids: ['I Have Kids'] }),
      () => ({ kids: '' }),
      false,
    ],
    [
      'with accepted kids, drinking and smoking',
      withFilter({ kids: ['I Have Kids'], drinkAlcohol: ['Never'], smoke: ['Never'] }),
      () => ({ kids: 'I Have Kids', drinkAlcohol: 'Never', smoke: 'Never' }),
      true,
    ],
    [
      'drinking other than accepted',
      withFilter({ drinkAlcohol: ['Never'] }),
      () => ({ drinkAlcohol: 'Frequently' }),
      false,
    ],
    ['smoking other than accepted', withFilter({ smoke: ['Never'] }), () => ({ smoke: 'Frequently' }), false],
  ])('a candidate %s: shown %s', async (_name, filter, candidate, shown) => {
    // The place is made while the row runs, which is why rows describe their candidate by a
    // function of `near` and `at`. The row beyond the maximum distance, for example, adds one
    // degree of latitude, roughly 69 miles against the 5 allowed.
    const place = newPlace();
    const viewer = await newPerson(profile(place.at), nearby(filter));
    const other = await newPerson(profile(place.near, candidate(place.near, place.at)));
    const h = await start(viewer);
    await settled(h);
    // A refresh that is awaited gives the hidden rows their meaning: an empty deck is then the
    // outcome of a finished deal and not of one still under way.
    await h.controller.onPressRefresh();
    expect(ids(h.controller)).toEqual(shown ? [other.uid] : []);
    if (shown) expect(h.controller.selectedUser.uId).toBe(other.uid);
    else expect(h.delays).toContain(3000);
  });

  it('leaves out oneself, the people acted on, paused people and those who blocked the viewer', async () => {
    const place = newPlace();
    const liked = await newPerson(profile(place.near));
    const passed = await newPerson(profile(place.near));
    const blocked = await newPerson(profile(place.near));
    const matched = await newPerson(profile(place.near));
    const paused = await newPerson(profile(place.near), undefined, { isVisible: false });
    // Created after the four people whose ids it lists, and before the one who blocks it, since
    // that person needs the viewer's id.
    const viewer = await newPerson(profile(place.at), nearby(), {
      likes: [liked.uid],
      dislikes: [passed.uid],
      blocks: [blocked.uid],
      matches: [matched.uid],
    });
    await newPerson(profile(place.near), undefined, { blocks: [viewer.uid] });
    const h = await start(viewer);
    await settled(h);
    await h.controller.onPressRefresh();
    expect(ids(h.controller)).toEqual([]);
    expect(h.controller.selectedUser.uId).toBe('');
    // Marks the variable as used. The paused person takes part simply by living nearby and not
    // turning up in the deck.
    void paused;

    // What the others did to the viewer does not matter, only a block.
    const stillShown = await newPerson(profile(place.near), undefined, { dislikes: [viewer.uid], likes: [] });
    // A new neighbour changes none of the viewer's own documents, so the test asks for the deal
    // itself.
    await h.controller.onPressRefresh();
    expect(ids(h.controller)).toEqual([stillShown.uid]);
    expect(h.controller.selectedUser.uId).toBe(stillShown.uid);
    expect(h.controller.selectedOption.location.value).toBe(place.near.value);
  });

  it('deals nobody to a paused user and waits for the unpause', async () => {
    const place = newPlace();
    const other = await newPerson(profile(place.near));
    const viewer = await newPerson(profile(place.at), nearby(), { isVisible: false });
    // Set before `start`, because a deal made from `onInit` has to be counted too.
    const spy = vi.spyOn(viewer.service, 'dealCandidate');
    const h = await start(viewer);
    await vi.waitFor(() => expect(h.controller._userData).not.toBeNull());
    expect(h.controller.isUserVisible).toBe(false);
    expect(spy).not.toHaveBeenCalled();

    // No controller method is called here: the change of the stored document has to reach the
    // controller and set off the deal by itself.
    await viewer.service.getCurrentUserData().update({ isVisible: true });
    await vi.waitFor(() => expect(h.controller.selectedUser.uId).toBe(other.uid));
  });

  it('re-deals on a change of visibility or the lists, not of other fields of the own user document', async () => {
    const place = newPlace();
    const viewer = await newPerson(profile(place.at), nearby());
    const h = await start(viewer);
    await settled(h);
    // Placed after `settled`, so the refreshes of the start are not counted.
    const refresh = vi.spyOn(h.controller, 'onPressRefresh');

    await viewer.service.getCurrentUserData().update({ pushId: 'another-device' });
    // Waiting for the new `pushId` proves that the controller has taken in the change. Checking
    // for no refresh any earlier would pass without testing anything.
    await vi.waitFor(() => expect(h.controller._userData?.pushId).toBe('another-device'));
    expect(refresh).not.toHaveBeenCalled();

    // The list only has to change; the id in it need not belong to a person.
    await backend.record(viewer.uid, 'dislikes', 'someone');
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  it('keeps the deal made at start when the tab then appears, and deals anew at every later showing', async () => {
    const place = newPlace();
    const viewer = await newPerson(profile(place.at), nearby());
    const h = await start(viewer);
    await settled(h);
    const refresh = vi.spyOn(h.controller, 'onPressRefresh');

    // The count runs 0, 1, 2, 3: the first showing uses the deal of the start, the second
    // refreshes, the changed list refreshes while the tab is away, and the next showing refreshes
    // once more.
    h.controller.onTabShown();
    expect(refresh).not.toHaveBeenCalled();
    h.controller.onTabShown();
    expect(refresh).toHaveBeenCalledTimes(1);

    // A deal while the tab is away (the lists changed) may be old by the time it is back:
    // the return deals again.
    await backend.record(viewer.uid, 'dislikes', 'someone');
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
    h.controller.onTabShown();
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('deals again at the first showing when the start-up deal is no longer fresh', async () => {
    const place = newPlace();
    const viewer = await newPerson(profile(place.at), nearby());
    let clock = NOW.getTime();
    // The function reads `clock` at each call, so the deal at the start is stamped with NOW and
    // the later step moves the controller's time. The step equals the limit exactly, which pins
    // the boundary: a deal of precisely that age is no longer fresh.
    const h = await start(viewer, undefined, () => new Date(clock));
    await settled(h);
    const refresh = vi.spyOn(h.controller, 'onPressRefresh');
    clock += START_DEAL_FRESH_MS; // the dashboard started on the profile tab; discover comes later
    h.controller.onTabShown();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each(['onPressLike', 'onPressDislike'] as const)(
    'refuses %s visibly while offline and keeps the candidate',
    async (action) => {
      const place = newPlace();
      const other = await newPerson(profile(place.near));
      const viewer = await newPerson(profile(place.at), nearby());
      const network = new Connectivity(null);
      const h = await start(viewer, undefined, undefined, network);
      await settled(h, (c) => expect(c.selectedUser.uId).toBe(other.uid));
      // Switched off only once a candidate is on screen. It changes what the controller believes
      // about the network, not the backend connection, so the stored lists can still be read below
      // to show that nothing was written.
      network.set(false);

      await h.controller[action]();

      expect(h.calls).toContainEqual({ op: 'showSnackbar', arg: OFFLINE_ACTION_TEXT });
      expect(h.controller.selectedUser.uId).toBe(other.uid);
      expect([...h.controller.likedIds, ...h.controller.dislikedIds]).toEqual([]);
      const stored = (await viewer.service.getCurrentUserData().get()).data()!;
      expect([...stored.likes, ...stored.dislikes]).toEqual([]);
    },
  );

  it('deals with one server call and reads nobody’s documents itself', async () => {
    const place = newPlace();
    // Several candidates are needed here: a controller that read each person's documents itself
    // would show up in the spies.
    for (let i = 0; i < 5; i++) await newPerson(profile(place.near));
    const viewer = await newPerson(profile(place.at), nearby());
    const h = await start(viewer);
    await settled(h, (c) => expect(c.selectedUser.uId).not.toBe(''));
    const call = vi.spyOn(viewer.ports.functions, 'call');
    const getDoc = vi.spyOn(viewer.ports.documents, 'getDoc');
    const query = vi.spyOn(viewer.ports.documents, 'query');

    await h.controller.onPressRefresh();

    expect(call.mock.calls.map((c) => c[0])).toEqual(['deal']);
    expect(getDoc).not.toHaveBeenCalled();
    expect(query).not.toHaveBeenCalled();
  });

  it('keeps the candidate of the latest refresh when an older one finishes after it', async () => {
    const place = newPlace();
    const first = await newPerson(profile(place.near, { name: 'First' }));
    const last = await newPerson(profile(place.near, { name: 'Second' }));
    const viewer = await newPerson(profile(place.at), nearby());
    const h = await start(viewer);
    await settled(h);
    // Bound before the method is replaced; otherwise `dealOf` would end up calling the mock it
    // serves.
    const deal = viewer.service.dealCandidate.bind(viewer.service);
    const dealOf = async (who: Person) => {
      // The server chooses between the two people, so this asks again until the wanted one comes.
      // It ends only if that person can still be dealt to the viewer, so neither may be liked or
      // passed beforehand.
      for (;;) {
        const dealt = await deal();
        if (dealt?.uid === who.uid) return dealt;
      }
    };

    // The older refresh's deal is held back until the newer one has finished.
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anyone can call it; the
    // `!` in its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(viewer.service, 'dealCandidate')
      .mockImplementationOnce(async () => {
        await held;
        return dealOf(first);
      })
      .mockImplementationOnce(() => dealOf(last));
    // Both refreshes start before either is awaited, and the mocks are used up in call order: the
    // older one gets the held deal, the newer one the deal that returns freely.
    const older = h.controller.onPressRefresh();
    const newer = h.controller.onPressRefresh();
    await newer;
    expect(h.controller.selectedUser.uId).toBe(last.uid);
    // The newer refresh ends the loading state although the older one is still waiting for its
    // deal.
    expect(h.controller.isLoading).toBe(false);
    release();
    await older;
    expect(h.controller.selectedUser.uId).toBe(last.uid);
  });
});

describe('like, pass and block', () => {
  it('turns two likes of someone who liked both first into two matches, losing neither', async () => {
    const place = newPlace();
    // The two men share one place; without this preference they could be dealt each other instead
    // of her.
    const onlyWomen = nearby({ identifyAs: ['Female'] });
    const her = await newPerson(profile(place.near, { gender: 'Female' }));
    const first = await newPerson(profile(place.at, { gender: 'Male' }), onlyWomen);
    const second = await newPerson(profile(place.at, { gender: 'Male' }), onlyWomen);
    await backend.record(her.uid, 'likes', first.uid);
    await backend.record(her.uid, 'likes', second.uid);
    const a = await start(first);
    const b = await start(second);
    await settled(a, (c) => expect(c.selectedUser.uId).toBe(her.uid));
    await settled(b, (c) => expect(c.selectedUser.uId).toBe(her.uid));

    // Both likes change her document at the same time. If each wrote back whole lists read
    // earlier, one match could overwrite the other.
    await Promise.all([a.controller.onPressLike(), b.controller.onPressLike()]);

    const hers = await userDoc(her);
    expect(hers.likes).toEqual([]);
    // Sorted on both sides, because either like may arrive first.
    expect([...(hers.matches as string[])].sort()).toEqual([first.uid, second.uid].sort());
    for (const h of [a, b]) {
      expect(await userDoc(h)).toMatchObject({ likes: [], matches: [her.uid] });
      expect(h.calls).toContainEqual({ op: 'openItsMatch', arg: her.uid });
    }
    expect(logLines).toContain(`It is a Match: ${her.uid}`);
    // The deck behind the match screen is rebuilt without her.
    await settled(a, (c) => expect(ids(c)).toEqual([]));
  });

  it('makes the match when both like at the same moment, each having read the other before', async () => {
    const place = newPlace();
    const other = await newPerson(profile(place.near));
    const viewer = await newPerson(profile(place.at), nearby());
    const h = await start(viewer);
    await settled(h, (c) => expect(c.selectedUser.uId).toBe(other.uid));

    // One like goes through the controller and the other straight through the service. Whichever
    // lands second has to notice the first, and both must then leave `likes` for `matches`.
    await Promise.all([h.controller.onPressLike(), other.service.likeUser(viewer.uid)]);

    expect(await userDoc(viewer)).toMatchObject({ likes: [], matches: [other.uid] });
    expect(await userDoc(other)).toMatchObject({ likes: [], matches: [viewer.uid] });
  });

  it('only records a like on someone who has not liked back', async () => {
    const place = newPlace();
    const other = await newPerson(profile(place.near));
    const viewer = await newPerson(profile(place.at), nearby());
    const h = await start(viewer);
    await settled(h, (c) => expect(c.selectedUser.uId).toBe(other.uid));

    await h.controller.onPressLike();

    expect(await userDoc(viewer)).toMatchObject({ likes: [other.uid], matches: [] });
    expect(await userDoc(other)).toMatchObject({ likes: [], matches: [] });
    expect(h.calls.filter((c) => c.op === 'openItsMatch')).toEqual([]);
    await settled(h, (c) => expect(ids(c)).toEqual([]));
  });

  it.each<[ActionType, string]>([
    [ActionType.likes, 'likes'],
    [ActionType.dislikes, 'dislikes'],
    [ActionType.block, 'blocks'],
  ])('carries out %s chosen on the full profile into "%s"', async (action, field) => {
    const place = newPlace();
    const other = await newPerson(profile(place.near));
    const viewer = await newPerson(profile(place.at), nearby());
    const h = await start(viewer);
    await settled(h, (c) => expect(c.selectedUser.uId).toBe(other.uid));
    h.detailResult.value = action;

    await h.controller.onPressInfo();

    expect(h.calls).toContainEqual({ op: 'openProfileDetail', arg: other.uid });
    // The exact list also shows that the action was recorded once. Note that the stored field for
    // a block is `blocks`.
    expect((await userDoc(viewer))[field]).toEqual([other.uid]);
    // Never dealt again.
    await settled(h, (c) => expect(ids(c)).toEqual([]));
    await h.controller.onPressRefresh();
    expect(ids(h.controller)).toEqual([]);
  });

  it('changes nothing when the full profile is left without a choice', async () => {
    const place = newPlace();
    const other = await newPerson(profile(place.near));
    const viewer = await newPerson(profile(place.at), nearby());
    const h = await start(viewer);
    await settled(h, (c) => expect(c.selectedUser.uId).toBe(other.uid));

    await h.controller.onPressInfo();

    expect(await userDoc(viewer)).toMatchObject({ likes: [], dislikes: [], blocks: [] });
  });

  it('rebuilds the deck only when the preferences were saved', async () => {
    const place = newPlace();
    const viewer = await newPerson(profile(place.at), nearby());
    const h = await start(viewer);
    await settled(h);
    const refresh = vi.spyOn(h.controller, 'onPressRefresh');

    h.filterResult.value = undefined;
    await h.controller.goToFilterPage();
    expect(refresh).not.toHaveBeenCalled();

    h.filterResult.value = true;
    await h.controller.goToFilterPage();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('comments and votes', () => {
  // The id takes in `seq` when the function is called, so the owner's sign-up has already raised
  // it.
  const prompt = (owner: Person) =>
    new PromptModel({
      userId: owner.uid,
      promptId: 1700000000000 + seq,
      title: 'My simple pleasures',
      answer: 'Tea',
      date: NOW,
    });

  // Narrows by receiver and item. Ids have to be passed as strings, since that is how the tests
  // hand them to the controller and `==` would not match a number.
  async function interactionsOn(person: Person, itemId: string): Promise<DocumentData[]> {
    const snap = await person.service.ports.documents.query({
      collection: 'interactions',
      where: [
        { field: 'receiver_id', op: '==', value: person.uid },
        { field: 'interaction_id', op: '==', value: itemId },
      ],
      orderBy: [],
    });
    return snap.docs.map((d) => d.data() ?? {});
  }

  it('puts two comments of one sender into one interaction, and another sender into their own', async () => {
    const place = newPlace();
    const owner = await newPerson(profile(place.near));
    const item = prompt(owner);
    const times = [new Date(NOW.getTime() + 1000), new Date(NOW.getTime() + 2000)];
    const viewer = await start(await newPerson(profile(place.at), nearby()));
    const other = await start(await newPerson(profile(place.at), nearby()));
    const clock = vi.spyOn(viewer.controller, 'now');

    // An empty text must leave no trace: the checks below find two messages and two pairs of
    // screen calls, none of them from this line. The blank text sent later goes directly to
    // `_sendComment`, which does store it.
    viewer.controller.onPressSendPromptComment('', item, 'Someone');
    // Sets the time for one reading of the clock only. The sends are awaited one after the other
    // so that each takes its own time, one and two seconds after NOW, and `updated_date` ends on
    // the second.
    clock.mockReturnValueOnce(times[0]);
    await viewer.controller._sendComment(
      String(item.promptId),
      'Hello',
      owner.uid,
      'Someone',
      viewer.uid,
      'prompt',
    );
    clock.mockReturnValueOnce(times[1]);
    await viewer.controller._sendComment(
      String(item.promptId),
      '  ',
      owner.uid,
      'Someone',
      viewer.uid,
      'prompt',
    );
    other.controller.onPressSendPromptComment('Hi there', item, 'Someone');

    // The other sender's comment was not awaited, so the test waits until both interactions are
    // stored.
    await vi.waitFor(async () => expect(await interactionsOn(owner, String(item.promptId))).toHaveLength(2));
    const threads = await interactionsOn(owner, String(item.promptId));
    const mine = threads.find((t) => t.sender_id === viewer.uid)!;
    expect(mine).toMatchObject({
      interaction_type: 'prompt',
      receiver_id: owner.uid,
      updated_date: times[1].getTime(),
      comment: [
        { user_Id: viewer.uid, message: 'Hello', time: times[0].getTime() },
        { user_Id: viewer.uid, message: '  ', time: times[1].getTime() },
      ],
    });
    expect(threads.find((t) => t.sender_id === other.uid)?.comment).toHaveLength(1);
    expect(viewer.calls).toEqual([
      { op: 'closeCommentPopUp' },
      { op: 'showCommentConfirmation', arg: 'Someone' },
      { op: 'closeCommentPopUp' },
      { op: 'showCommentConfirmation', arg: 'Someone' },
    ]);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['no review yet', undefined, true],
    ['a review declined', false, true],
    ['a review given', true, false],
  ])('after a confirmed comment with %s, asks for a review: %s', async (_name, given, asks) => {
    const place = newPlace();
    const owner = await newPerson(profile(place.near));
    // Three states are told apart: nothing stored, a stored false for a declined review, and a
    // stored true. Only the last one keeps the dialog away.
    const preferences = new FakePreferences(given === undefined ? {} : { [REVIEW_GIVEN_KEY]: given });
    const h = await start(await newPerson(profile(place.at), nearby()), preferences);
    const poll = new PollModel({
      userId: owner.uid,
      pollId: 1800000000000 + seq,
      date: NOW,
      question: 'Tea?',
      options: [],
    });

    h.controller.onPressSendPollComment('Yes!', poll, 'Someone');
    await vi.waitFor(() => expect(h.calls).toContainEqual({ op: 'showCommentConfirmation', arg: 'Someone' }));
    expect((await interactionsOn(owner, String(poll.pollId)))[0]).toMatchObject({ interaction_type: 'poll' });
    expect(h.calls.filter((c) => c.op === 'showReviewDialog')).toEqual([]);

    h.okay.press();
    await vi.waitFor(() =>
      expect(preferences.calls).toContainEqual({ op: 'getBool', key: REVIEW_GIVEN_KEY }),
    );
    // The preference is noted when it is asked for, before its answer has been handled. One timer
    // turn lets the pending promises run, so the row that expects no dialog checks after the
    // decision and not before it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.calls.some((c) => c.op === 'showReviewDialog')).toBe(asks);
  });

  it('takes one vote per poll and refuses the second, on any option; ignores votes on one’s own poll', async () => {
    const place = newPlace();
    const owner = await newPerson(profile(place.near));
    const pollId = 1900000000000 + seq;
    const poll = new PollModel({
      userId: owner.uid,
      pollId,
      date: NOW,
      question: 'Tea or coffee?',
      options: [1, 2, 3].map(
        (n) => new PollOptionModel({ id: PollOptionModel.optionId(pollId, n), option: `Option ${n}` }),
      ),
    });
    // Votes count only on a poll that exists.
    await owner.service.setPollData(poll);
    const [first, second] = poll.options.map((o) => o.id);
    const voter = await start(await newPerson(profile(place.at), nearby()));
    const ownerDeck = await start(owner);
    // An option without votes has no voters to read and gives `undefined`, not an empty list,
    // which the checks on the second option rely on.
    const votes = async (optionId: string) =>
      (await owner.service.getVotersListByOptionId(optionId)).data()?.voters;

    await voter.controller.onTapPollOption(poll, first);
    expect(await votes(first)).toEqual([voter.uid]);
    await voter.controller.onTapPollOption(poll, second);
    await voter.controller.onTapPollOption(poll, first);
    // The last tap repeats the option already chosen and the one before it picks another; both are
    // refused, and the voter stays listed once, under the first option.
    expect(voter.calls).toEqual([
      { op: 'showSnackbar', arg: VOTED },
      { op: 'showSnackbar', arg: ALREADY_VOTED },
      { op: 'showSnackbar', arg: ALREADY_VOTED },
    ]);
    expect(await votes(first)).toEqual([voter.uid]);
    expect(await votes(second)).toBeUndefined();

    // A tap on one's own poll is dropped without any message, so the recorded calls stay empty.
    await ownerDeck.controller.onTapPollOption(poll, second);
    expect(ownerDeck.calls).toEqual([]);
    expect(await votes(second)).toBeUndefined();
  });
});
