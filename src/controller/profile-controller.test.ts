/*
 * Tests the profile screen's three controllers: the one for the options and user documents, the
 * one for place and picture, and the one for prompts and polls. `newAccount` signs up and seeds
 * the documents, then `start` builds the controllers over fake devices, starts them and waits
 * until the profile controller has both document references. Screen calls land in one shared list,
 * so their order can be checked. Edits are sent without being awaited, so the tests wait for the
 * store, read directly through `stored`, and separately for the held models that snapshots update.
 */
import { VERIFICATION_INITIALIZED_KEY } from '../constants/preference-keys';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OptionsPopType } from '../enums/options-pop-type';
import { ProfileType } from '../enums/profile-type';
import { OptionsModel } from '../models/options-model';
import { PollModel } from '../models/poll-model';
import { PollOptionModel } from '../models/poll-option-model';
import { PromptModel } from '../models/prompt-model';
import { LoginType, UserModel } from '../models/user-model';
import type { DocumentData } from '../platform/backend/ports';
import { FakeGeocoder } from '../platform/device/geocoder';
import { FakeGeolocation } from '../platform/device/geolocation';
import { FakeImagePicker } from '../platform/device/image-picker';
import { FakePreferences } from '../platform/device/preferences';
import type { RouteArgs } from '../platform/facility/navigator';
import { snackbars } from '../platform/facility/overlays';
import type { FirebaseService } from '../services/firebase-service';
import {
  captureLog,
  seedUser,
  setUpAppBackend,
  TEST_PASSWORD,
  verifyEmail,
} from '../test-support/backend-fixture';
import { BackendError } from '../platform/backend/ports';
import { AuthoringController, type AuthoringScreens } from './authoring-controller';
import {
  avatarFileName,
  composeLocationText,
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_SERVICE_DISABLED,
  LocationPictureController,
  PICTURE_FAILED,
  PICTURE_OFFLINE,
} from './location-picture-controller';
import {
  BIRTH_DATE_NEEDED,
  convertDate,
  FIRST_NAME_NEEDED,
  ProfileController,
  type ProfileScreens,
} from './profile-controller';

const logLines = captureLog();
const backend = setUpAppBackend({ email: 'profile' });
/**
 * Filled by `start` and emptied after each test, so no controller goes on following its documents
 * during the next test.
 */
const controllers: { onClose(): void }[] = [];

afterEach(() => {
  // splice(0) takes everything out of the list before closing, so a controller is never closed on
  // behalf of a later test. A test that closes its controller itself makes this the second
  // onClose, which therefore has to be harmless.
  for (const c of controllers.splice(0)) c.onClose();
});

/** A screen call as recorded: the operation and its arguments. */
type ScreenCall = { op: keyof ProfileScreens | keyof AuthoringScreens; arg?: unknown };

function recordingScreens(calls: ScreenCall[]): ProfileScreens {
  return {
    showMessage: (text) => calls.push({ op: 'showMessage', arg: text }),
    // The offer's button is pressed at once, as a user would.
    showVerifyAccount: (onVerify) => {
      // Recorded before the button is pressed, so the offer stands in the list ahead of the note
      // that pressing it brings up.
      calls.push({ op: 'showVerifyAccount' });
      onVerify();
    },
    showVerificationNote: (email) => calls.push({ op: 'showVerificationNote', arg: email }),
    showNeurodivergent: () => calls.push({ op: 'showNeurodivergent' }),
  };
}

function recordingAuthoring(calls: ScreenCall[]): AuthoringScreens {
  return {
    openPrompts: (args) => calls.push({ op: 'openPrompts', arg: args }),
    openEditPrompt: (args) => calls.push({ op: 'openEditPrompt', arg: args }),
    openPolls: (args) => calls.push({ op: 'openPolls', arg: args }),
    openEditPoll: (args) => calls.push({ op: 'openEditPoll', arg: args }),
  };
}

interface Account {
  service: FirebaseService;
  uid: string;
  email: string;
}

/** A new e-mail account on a device of its own, with the user and options documents sign-up writes. */
async function newAccount(
  user: Partial<ConstructorParameters<typeof UserModel>[0]> = {},
  options?: OptionsModel,
): Promise<Account> {
  const account = await backend.signUp();
  const { fs: service, uid, email } = account;
  // Verified unless a test says otherwise, so the verification offer stays out of the way; the
  // backend takes the flag true only from a verified account.
  if (user.emailVerified ?? true) await verifyEmail(backend.url, account);
  // The test's own fields are spread last and so win over the defaults: `{ emailVerified: false }`
  // gives an unverified user document that still has the account's e-mail address.
  await seedUser(service, uid, { email, emailVerified: true, ...user });
  await service.setOptionData(options ?? OptionsModel.empty());
  return { service, uid, email };
}

interface Harness extends Account {
  controller: ProfileController;
  /** The place and picture, written through `controller`. */
  media: LocationPictureController;
  /** The prompts and polls, recording into `screens` too. */
  authoring: AuthoringController;
  screens: ScreenCall[];
  preferences: FakePreferences;
  geolocation: FakeGeolocation;
  geocoder: FakeGeocoder;
  picker: FakeImagePicker;
}

/**
 * `setup` may change the fakes or replace them outright. The controllers do not exist yet at that
 * point, so its parameter type leaves them out.
 */
async function start(
  account: Account,
  setup: (h: Omit<Harness, 'controller' | 'media' | 'authoring' | keyof Account>) => void = () => undefined,
): Promise<Harness> {
  const screens: ScreenCall[] = [];
  const parts = {
    screens,
    preferences: new FakePreferences(),
    geolocation: new FakeGeolocation(),
    geocoder: new FakeGeocoder(),
    picker: new FakeImagePicker(),
  };
  // Has to run before the controllers are built, because they take their devices out of `parts`; a
  // fake replaced afterwards would never reach them.
  setup(parts);
  const controller = new ProfileController({
    firebaseService: account.service,
    preferences: parts.preferences,
    screens: recordingScreens(screens),
    now: () => new Date(2024, 2, 5, 14, 7, 9, 123),
  });
  const media = new LocationPictureController({
    editor: controller,
    firebaseService: account.service,
    imagePicker: parts.picker,
    geolocation: parts.geolocation,
    geocoder: parts.geocoder,
    // The clock stands still, which fixes the name given to an uploaded picture: 2024-03-05
    // 14:07:09.123.jpg.
    now: () => new Date(2024, 2, 5, 14, 7, 9, 123),
  });
  const authoring = new AuthoringController({
    firebaseService: account.service,
    screens: recordingAuthoring(screens),
  });
  controllers.push(controller, authoring);
  controller.onInit();
  media.onInit();
  authoring.onInit();
  // Edits need the document references, which arrive some time after onInit. Waiting here lets a
  // test edit straight after `start`. The contents of the documents are a separate matter: tests
  // that depend on them wait for the model themselves.
  await vi.waitFor(() => {
    expect(controller._optionsReference).not.toBeNull();
    expect(controller._userReference).not.toBeNull();
  });
  return { ...account, ...parts, controller, media, authoring };
}

/** Starts without location detection getting in the way of what a test reads. */
const quietLocation = (h: { geolocation: FakeGeolocation }) => {
  // Detection ends at its first check, so no location is written that would upset comparisons of
  // the whole options document.
  h.geolocation.serviceEnabled = false;
};

/**
 * Reads past the controllers and models, so it shows what was really written. A document that does
 * not exist reads as an empty object.
 */
async function stored(account: Account, collection: 'options' | 'user'): Promise<DocumentData> {
  const snap = await account.service.ports.documents.getDoc(`${collection}/${account.uid}`);
  return snap.data() ?? {};
}

describe('edits of the options document', () => {
  // Some fields are stored as a map of a value and a visibility flag; an edit of the value must
  // leave the flag as it was.
  const on = { isVisible: true };
  // Each row holds the edit, the field it writes, the value as stored, and whether the edit closes
  // the open pop-up. The interest of two blanks must be stored untouched, and month 10 in the
  // birth date is November, hence 2001-11-09.
  it.each<[string, (c: ProfileController) => void, string, unknown, boolean]>([
    ['updateUserName', (c) => c.updateUserName(' Ann '), 'name', ' Ann ', true],
    ['updateUserName with nothing', (c) => c.updateUserName(''), 'name', '', true],
    [
      'updateUserGender',
      (c) => c.updateUserGender('Gender Fluid/Non Binary'),
      'gender',
      'Gender Fluid/Non Binary',
      true,
    ],
    [
      'updateUserLookingFor',
      (c) => c.updateUserLookingFor('Friends and Love'),
      'lookingFor',
      { ...on, value: 'Friends and Love' },
      true,
    ],
    [
      'updateUserPersonality',
      (c) => c.updateUserPersonality(['Friendly', 'Shy']),
      'personalityType',
      { ...on, value: ['Friendly', 'Shy'] },
      true,
    ],
    ['updateUserKids', (c) => c.updateUserKids("I Don't Have Kids"), 'kids', "I Don't Have Kids", true],
    ['updateUserDrinkAlcohol', (c) => c.updateUserDrinkAlcohol('Never'), 'drinkAlcohol', 'Never', true],
    ['updateUserSmoke', (c) => c.updateUserSmoke('Occasionally'), 'smoke', 'Occasionally', true],
    [
      'updateUserAutismSpectrum',
      (c) => c.updateUserAutismSpectrum('Yes'),
      'autismSpectrum',
      { ...on, value: 'Yes' },
      true,
    ],
    ['updateUserHobbies', (c) => c.updateUserHobbies('  '), 'hobbies', ['  '], false],
    [
      'updateUserBirthDate',
      (c) => c.updateUserBirthDate(new Date(2001, 10, 9)),
      'dateOfBirth',
      '2001-11-09',
      false,
    ],
  ])('%s writes its field', async (_name, edit, field, value, closesEditor) => {
    const h = await start(await newAccount(), quietLocation);
    // Without an argument this opens the name pop-up. One has to be open beforehand, or the check
    // after the edit could not tell closing it from leaving it alone.
    h.controller.setOptionPopUpType();
    expect(h.controller.optionPopUpType).toBe(OptionsPopType.NAME);

    edit(h.controller);

    expect(h.controller.optionPopUpType).toBe(closesEditor ? OptionsPopType.None : OptionsPopType.NAME);
    await vi.waitFor(async () => expect((await stored(h, 'options'))[field]).toEqual(value));
    // Nothing else of the document changed.
    const expected = { ...OptionsModel.empty().toJson(), [field]: value };
    // Compares the whole document with an empty one in which only this field differs, so an edit
    // that also wrote a neighbouring field would fail.
    expect(await stored(h, 'options')).toEqual(expected);
    await vi.waitFor(() => expect(h.controller.optionsModel.toJson()[field]).toEqual(value));
  });

  it('keeps both of two edits sent before either snapshot returned', async () => {
    const h = await start(await newAccount(), quietLocation);
    h.controller.updateUserName('Ann');
    h.controller.updateUserKids('I Have Kids');
    h.controller.updateUserHobbies('chess');
    h.controller.updateUserHobbies('climbing');
    h.controller.updateUserHobbies('cooking');
    // Index 1 refers to the held list, which at this moment is chess, climbing, cooking, so
    // climbing goes. This works only if the held list already contains additions that the store
    // has not confirmed.
    h.controller.removeUserHobby(1);

    // The held model shows every edit at once, before any snapshot came back.
    expect(h.controller.optionsModel.hobbies).toEqual(['chess', 'cooking']);
    await vi.waitFor(async () => {
      const doc = await stored(h, 'options');
      expect(doc).toMatchObject({ name: 'Ann', kids: 'I Have Kids', hobbies: ['chess', 'cooking'] });
    });
    await vi.waitFor(() => expect(h.controller.optionsModel.hobbies).toEqual(['chess', 'cooking']));
    expect(h.controller.optionsModel.name).toBe('Ann');
  });

  it('does not overwrite a field another device changed meanwhile', async () => {
    const h = await start(await newAccount(), quietLocation);
    // Writes straight to the document, past the controller, whose model may still hold the old
    // value. If the name edit sent the whole model, it could put that old value back.
    await h.service.getCurrentUserOptionsData().update({ smoke: 'Never' });
    h.controller.updateUserName('Ann');
    await vi.waitFor(async () =>
      expect(await stored(h, 'options')).toMatchObject({ name: 'Ann', smoke: 'Never' }),
    );
  });

  it('removes exactly the entry at the index and keeps the order', async () => {
    const h = await start(
      await newAccount({}, OptionsModel.empty().copyWith({ hobbies: ['a', 'b', 'c'] })),
      quietLocation,
    );
    // Removal goes by index into the held list, so the three stored entries have to arrive first.
    await vi.waitFor(() => expect(h.controller.optionsModel.hobbies).toHaveLength(3));
    h.controller.removeUserHobby(1);
    await vi.waitFor(async () => expect((await stored(h, 'options')).hobbies).toEqual(['a', 'c']));
  });

  /** The same account on a second device, with its own profile controller. */
  async function secondDevice(h: Harness): Promise<Harness> {
    // A device with its own sign-in to the same account. Nothing is seeded again, so both
    // controllers work on the same two documents.
    const device = backend.device();
    await device.fs.signInWithEmail(h.email, TEST_PASSWORD);
    return start({ service: device.fs, uid: h.uid, email: h.email }, quietLocation);
  }

  // Each comma expression makes both edits in one go, before either device can hear of the
  // other's. When both remove index 1 of a, b, c, the later write must not take c, which has moved
  // up into that place; when both add x to a list with x, three must remain.
  it.each<[string, string[], (a: ProfileController, b: ProfileController) => void, string[]]>([
    [
      'both add at once',
      [],
      (a, b) => (a.updateUserHobbies('FromA'), b.updateUserHobbies('FromB')),
      ['FromA', 'FromB'],
    ],
    [
      'both add the same',
      ['x'],
      (a, b) => (a.updateUserHobbies('x'), b.updateUserHobbies('x')),
      ['x', 'x', 'x'],
    ],
    [
      'one adds, one removes',
      ['a', 'b'],
      (a, b) => (a.updateUserHobbies('c'), b.removeUserHobby(0)),
      ['b', 'c'],
    ],
    [
      'both remove the same',
      ['a', 'b', 'c'],
      (a, b) => (a.removeUserHobby(1), b.removeUserHobby(1)),
      ['a', 'c'],
    ],
    ['each removes another', ['a', 'b', 'c'], (a, b) => (a.removeUserHobby(0), b.removeUserHobby(2)), ['b']],
  ])('keeps the edits of two devices of one account: %s', async (_, initial, edits, expected) => {
    const a = await start(
      await newAccount({}, OptionsModel.empty().copyWith({ hobbies: initial })),
      quietLocation,
    );
    const b = await secondDevice(a);
    // An index means a place in the device's own list, so both devices must hold the same starting
    // entries before they edit.
    await vi.waitFor(() => {
      expect(a.controller.optionsModel.hobbies).toEqual(initial);
      expect(b.controller.optionsModel.hobbies).toEqual(initial);
    });

    edits(a.controller, b.controller);

    // Which write lands first is open, so the order of entries is left out of the comparison. The
    // list is copied because sort works in place and would reorder the model's own array.
    const sorted = (list: readonly string[]) => [...list].sort();
    await vi.waitFor(async () =>
      expect(sorted((await stored(a, 'options')).hobbies as string[])).toEqual(expected),
    );
    // The store being right is not enough: each device also has to take in the other's edit and
    // end up with the same entries.
    await vi.waitFor(() => {
      expect(sorted(a.controller.optionsModel.hobbies)).toEqual(expected);
      expect(sorted(b.controller.optionsModel.hobbies)).toEqual(expected);
    });
  });

  it('keeps both devices’ choices of personality types made at once', async () => {
    const a = await start(await newAccount(), quietLocation);
    const b = await secondDevice(a);
    await vi.waitFor(() => expect(b.controller._optionsReference).not.toBeNull());
    // The call passes a complete selection, yet each device's choice must survive the other's.
    // Storing the passed list as it stands would leave only the later one.
    a.controller.updateUserPersonality(['Shy']);
    b.controller.updateUserPersonality(['Friendly']);
    await vi.waitFor(async () =>
      expect(((await stored(a, 'options')).personalityType as { value: string[] }).value.sort()).toEqual([
        'Friendly',
        'Shy',
      ]),
    );
    // Turning one off takes off only that one.
    await vi.waitFor(() => expect(a.controller.optionsModel.personalityType.value).toHaveLength(2));
    // Passes the selection without Shy, which leaves Friendly. The wait above matters: only when
    // this device has both types does the new selection differ from the held one by Shy alone.
    a.controller.updateUserPersonality(
      a.controller.optionsModel.personalityType.value.filter((t) => t !== 'Shy'),
    );
    await vi.waitFor(async () =>
      expect(((await stored(a, 'options')).personalityType as { value: string[] }).value).toEqual([
        'Friendly',
      ]),
    );
  });

  it('adds the same interest twice when asked twice', async () => {
    const h = await start(await newAccount(), quietLocation);
    h.controller.updateUserHobbies('tea');
    h.controller.updateUserHobbies('tea');
    // Interests are a list, not a set: an addition that skipped values already present would leave
    // a single entry.
    await vi.waitFor(async () => expect((await stored(h, 'options')).hobbies).toEqual(['tea', 'tea']));
  });
});

describe('convertDate', () => {
  it.each([
    [new Date(1990, 2, 5), '1990-03-05'],
    [new Date(2001, 10, 9), '2001-11-09'],
    [new Date(2000, 1, 29, 23, 59), '2000-02-29'],
    [new Date(1999, 11, 31, 0, 0, 1), '1999-12-31'],
  ])('%s is stored as %s', (date, text) => {
    // The local calendar day counts. The rows at 23:59 and just after midnight would slip to a
    // neighbouring day in many time zones if the date were converted to UTC first.
    expect(convertDate(date)).toBe(text);
  });

  it('pads a year below 1000 to four digits', () => {
    const d = new Date(2000, 0, 7);
    d.setFullYear(987);
    // Without padding the text would be 987-01-07, nine characters instead of ten.
    expect(convertDate(d)).toBe('0987-01-07');
  });
});

describe('pause and unpause', () => {
  // With both details missing only the first name is asked for; the birth date gets its turn once
  // the name is there.
  it.each([
    ['no first name and no birth date', OptionsModel.empty(), FIRST_NAME_NEEDED],
    ['a first name but no birth date', OptionsModel.empty().copyWith({ name: 'Ann' }), BIRTH_DATE_NEEDED],
  ])(
    'unpausing with %s shows only the matching message and writes nothing',
    async (_what, options, message) => {
      const h = await start(
        await newAccount({ isVisible: false, emailVerified: true }, options),
        quietLocation,
      );
      // The check for missing details reads the held options, so the stored name must have
      // arrived. Otherwise the second row could get the first-name message.
      await vi.waitFor(() => expect(h.controller.optionsModel.name).toBe(options.name));
      h.controller.updateUserVisibility();
      expect(h.screens).toEqual([{ op: 'showMessage', arg: message }]);
      expect((await stored(h, 'user')).isVisible).toBe(false);
      expect(h.controller.userModel.isVisible).toBe(false);
    },
  );

  it('unpauses a complete profile and pauses it again without a message', async () => {
    const options = OptionsModel.empty().copyWith({ name: 'Ann', dateOfBirth: '1990-03-05' });
    const h = await start(
      await newAccount({ isVisible: false, emailVerified: true }, options),
      quietLocation,
    );
    // The birth date shows that the stored options have arrived; before that the profile would
    // still look incomplete and could not be unpaused.
    await vi.waitFor(() => expect(h.controller.optionsModel.dateOfBirth).toBe('1990-03-05'));
    h.controller.updateUserVisibility();
    // The second call undoes the first, so the first must be seen in the store before it is made;
    // a final value of false would otherwise prove nothing.
    await vi.waitFor(async () => expect((await stored(h, 'user')).isVisible).toBe(true));
    h.controller.updateUserVisibility();
    await vi.waitFor(async () => expect((await stored(h, 'user')).isVisible).toBe(false));
    expect(h.screens).toEqual([]);
  });

  it('pausing writes only the visibility, keeping a like another user added meanwhile', async () => {
    const h = await start(await newAccount({ isVisible: true, emailVerified: true }), quietLocation);
    // The like is added from outside, so the held user model may not know of it. Writing that
    // model back as a whole could erase the like.
    await backend.record(h.uid, 'likes', 'someone');
    h.controller.updateUserVisibility();
    await vi.waitFor(async () =>
      expect(await stored(h, 'user')).toMatchObject({ isVisible: false, likes: ['someone'] }),
    );
  });
});

describe('location', () => {
  // The rows walk down the fallbacks: the locality, then the wider area when the locality is
  // empty, then the country alone, then nothing. The place gets a capital first letter, so
  // "london" becomes "London".
  it.each([
    [
      { locality: 'london', subAdministrativeArea: 'Greater London', country: 'United Kingdom' },
      'London, United Kingdom',
    ],
    [{ locality: '', subAdministrativeArea: 'kent', country: 'United Kingdom' }, 'Kent, United Kingdom'],
    [{ locality: '', subAdministrativeArea: '', country: 'France' }, 'France'],
    [{ locality: '', subAdministrativeArea: '', country: '' }, ''],
  ])('%j is shown as %j', (place, text) => {
    expect(composeLocationText(place)).toBe(text);
  });

  // The region and country codes are filled in so that the expected text, "London, United
  // Kingdom", also shows that neither of them is used.
  const london = {
    locality: 'london',
    subAdministrativeArea: '',
    administrativeArea: 'ENG',
    country: 'United Kingdom',
    isoCountryCode: 'GB',
  };
  it.each([
    ['a place', [london], 'London, United Kingdom'],
    ['no place nearby', [], ''],
  ])('stores the text composed from %s with the position', async (_what, places, value) => {
    // `quietLocation` is left out here, so detection runs all the way from the position through
    // the geocoder to the stored field.
    const h = await start(await newAccount(), (p) => {
      p.geolocation.position = { latitude: 51.5, longitude: -0.12 };
      p.geocoder.places = places;
    });
    // Finding no place is not a failure: the position is stored all the same, with an empty text.
    await vi.waitFor(async () =>
      expect((await stored(h, 'options')).location).toEqual({ value, latitude: 51.5, longitude: -0.12 }),
    );
    expect(h.geocoder.calls).toEqual([{ latitude: 51.5, longitude: -0.12 }]);
    expect(h.media.locationError).toBe('');
  });

  // The last column tells how far detection gets: service, permission, request, position. A
  // service that is off or a refusal ends it early. In the last row the position is still asked
  // for after the request was answered, and the message shown is that of the error it gave.
  it.each<[string, (g: FakeGeolocation) => void, string, string[]]>([
    [
      'the service is off',
      (g) => (g.serviceEnabled = false),
      LOCATION_SERVICE_DISABLED,
      ['isLocationServiceEnabled'],
    ],
    [
      'the request is refused',
      (g) => {
        // `permission` is what the check reports and `requestAnswer` what the user then replies;
        // the request is made only because the check says "denied".
        g.permission = 'denied';
        g.requestAnswer = 'denied';
      },
      LOCATION_DENIED,
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'the permission was permanently denied before asking',
      (g) => (g.permission = 'deniedForever'),
      LOCATION_DENIED_FOREVER,
      ['isLocationServiceEnabled', 'checkPermission'],
    ],
    [
      'the request answers permanently denied and the position fails',
      (g) => {
        g.permission = 'denied';
        g.requestAnswer = 'deniedForever';
        g.position = new Error('User denied Geolocation');
      },
      'User denied Geolocation',
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
  ])('when %s the error is shown and nothing is written', async (_what, setup, error, calls) => {
    const h = await start(await newAccount(), (p) => setup(p.geolocation));
    await vi.waitFor(() => expect(h.media.locationError).toBe(error));
    expect(h.geolocation.calls).toEqual(calls);
    // The same text that the screen shows also goes to the log, behind a fixed prefix.
    expect(logLines).toContain(`Location :> ${error}`);
    // These are the values of the seeded empty document, so a failed detection has left the field
    // alone.
    expect((await stored(h, 'options')).location).toEqual({ value: '', latitude: 0, longitude: 0 });
  });
});

describe('profile picture', () => {
  // Fetches the link itself, so the answer tells whether the file is there: 200 while it exists,
  // 404 once it has been deleted.
  const download = async (url: string) => (await fetch(url)).status;

  it('names the file after the local date and time', () => {
    expect(avatarFileName(new Date(2024, 2, 5, 14, 7, 9, 123))).toBe('2024-03-05 14:07:09.123.jpg');
    // Shows the padding: month index 11 becomes 12, hour 3 becomes 03, and 6 milliseconds become
    // 006.
    expect(avatarFileName(new Date(2024, 11, 25, 3, 4, 5, 6))).toBe('2024-12-25 03:04:05.006.jpg');
  });

  it('stores the first picture without deleting anything, and a replacement deletes the previous file', async () => {
    const h = await start(await newAccount(), quietLocation);
    const deleted: string[] = [];
    const uploaded: string[] = [];
    // Bound to the service because the replacement below calls it as a plain function, which would
    // otherwise lose its `this`.
    const realDelete = h.service.deleteFromStorage.bind(h.service);
    // Records the link and still performs the deletion, so that the download further down can find
    // the file gone.
    h.service.deleteFromStorage = (url: string) => {
      deleted.push(url);
      realDelete(url);
    };
    const realFolder = h.service.storageRefAvatar.bind(h.service);
    h.service.storageRefAvatar = () => {
      const folder = realFolder();
      return {
        ...folder,
        // Notes the path, then returns the promise of the real upload, the last value of the comma
        // expression. It stands after the spread so that it replaces the folder's own upload.
        upload: (name, bytes, type) => (
          uploaded.push(`${folder.folder}/${name}`),
          folder.upload(name, bytes, type)
        ),
      };
    };

    await h.media.getAvatar();
    await vi.waitFor(async () => expect((await stored(h, 'options')).profilePicture).toMatch(/^http/));
    const first = (await stored(h, 'options')).profilePicture as string;
    expect(uploaded).toEqual(['avatars/2024-03-05 14:07:09.123.jpg']);
    expect(h.picker.calls).toEqual(['gallery']);
    // Before the first upload the picture field is an empty string, which must not be taken for a
    // file to delete.
    expect(deleted).toEqual([]);
    // The replacement is expected to delete this very link, so the controller must have learned of
    // it before the second picture is picked.
    await vi.waitFor(() => expect(h.controller.optionsModel.profilePicture).toBe(first));

    await h.media.getAvatar();
    // As the clock stands still, both uploads ask for the same file name. The links must differ
    // even so, or deleting the first picture would take the second with it.
    await vi.waitFor(async () => expect((await stored(h, 'options')).profilePicture).not.toBe(first));
    const second = (await stored(h, 'options')).profilePicture as string;
    expect(deleted).toEqual([first]);
    // The deletion is not awaited by the controller, so the link is fetched again until it answers
    // 404.
    await vi.waitFor(async () => expect(await download(first)).toBe(404));
    expect(await download(second)).toBe(200);
  });

  it.each([
    ['offline', new BackendError('unavailable', 'no network'), PICTURE_OFFLINE],
    ['refused', new BackendError('storage/quota-exceeded', 'full'), PICTURE_FAILED],
  ])(
    'shows the upload under way, and says so when it fails (%s), keeping the old picture',
    async (_, error, text) => {
      const h = await start(await newAccount(), quietLocation);
      // Will hold the reject function of the pending upload, which lets the test decide when the
      // upload fails. Until an upload starts, calling it does nothing.
      let fail: (e: Error) => void = () => undefined;
      h.service.storageRefAvatar = () => ({
        folder: 'avatars',
        upload: () => new Promise<string>((_resolve, reject) => (fail = reject)),
      });
      // Not awaited yet: the upload settles only through `fail` below, so waiting here would never
      // end.
      const picking = h.media.getAvatar();
      await vi.waitFor(() => expect(h.media.uploadingPicture).toBe(true));
      fail(error);
      // A failed upload must not reject the call; if it did, this line would throw before the
      // error text is checked.
      await picking;
      // The code "unavailable" gives the offline text, while the storage error gives the general
      // one. Either way the progress flag has to be off again.
      expect([h.media.uploadingPicture, h.media.pictureError]).toEqual([false, text]);
      expect((await stored(h, 'options')).profilePicture).toBe('');
    },
  );

  it('does nothing when the user picks nothing', async () => {
    const h = await start(await newAccount(), (p) => {
      // Passing a setup of its own replaces the quiet one, so location is switched off here by
      // hand.
      quietLocation(p);
      p.picker.next = null;
    });
    await h.media.getAvatar();
    expect((await stored(h, 'options')).profilePicture).toBe('');
  });
});

describe('verification offer', () => {
  it('comes up by itself once per installation for an unverified e-mail account', async () => {
    // One preferences object shared by two accounts stands for one installation, where the offer
    // may appear only once.
    const preferences = new FakePreferences();
    const first = await start(await newAccount({ emailVerified: false }), (p) => {
      quietLocation(p);
      p.preferences = preferences;
    });
    await vi.waitFor(() =>
      expect(first.screens.map((s) => s.op)).toEqual(['showVerifyAccount', 'showVerificationNote']),
    );
    expect(first.screens[1].arg).toBe(first.email);
    expect(preferences.values.get(VERIFICATION_INITIALIZED_KEY)).toBe(true);

    // Another snapshot of the same document, and another account on the same installation.
    first.controller.updateUserVisibility();
    // A different account that would qualify for the offer, on preferences that already hold the
    // mark, so its list of screen calls has to stay empty.
    const second = await start(await newAccount({ emailVerified: false }), (p) => {
      quietLocation(p);
      p.preferences = preferences;
    });
    // Once this write is in the store, the first account's user document has changed again, which
    // must not bring up a second offer.
    await vi.waitFor(async () => expect((await stored(first, 'user')).isVisible).toBe(false));
    expect(first.screens.filter((s) => s.op === 'showVerifyAccount')).toHaveLength(1);
    expect(second.screens).toEqual([]);
  });

  it.each([
    ['a phone account', { loginType: LoginType.phone, emailVerified: true }],
    ['an unverified phone account', { loginType: LoginType.phone, emailVerified: false }],
    ['a verified e-mail account', { emailVerified: true }],
  ])('never comes up by itself for %s', async (_what, user) => {
    const h = await start(await newAccount(user), quietLocation);
    // Without waiting for the user document, the empty list below would prove nothing, since the
    // decision could still be to come.
    await vi.waitFor(() => expect(h.controller.userModel.uId).toBe(h.uid));
    expect(h.screens).toEqual([]);
    // The preferences are not even read: the kind of account and its verification settle the
    // matter first.
    expect(h.preferences.calls).toEqual([]);
  });

  // The columns are the state of the account, whether it gets verified, the badge it should end
  // with and the screens it should see.
  it.each([
    ['verified before its user document was written', true, true, []],
    ['not verified', false, false, ['showVerifyAccount', 'showVerificationNote']],
  ])('the badge of an account %s ends %s', async (_what, verified, badge, offer) => {
    // Built by hand instead of with `newAccount`, because here the account may be verified while
    // its user document still says that it is not.
    const account = await backend.signUp();
    if (verified) await verifyEmail(backend.url, account);
    // The user document says "not verified", as sign-up writes it.
    await seedUser(account.fs, account.uid, { email: account.email });
    await account.fs.setOptionData(OptionsModel.empty());
    const h = await start({ service: account.fs, uid: account.uid, email: account.email }, quietLocation);

    // For the verified account the stored flag has to turn from false to true without any offer.
    // For the other it is false from the start, so the real wait there is the one for the offer.
    await vi.waitFor(async () => expect((await stored(h, 'user')).emailVerified).toBe(badge));
    await vi.waitFor(() => expect(h.screens.map((s) => s.op)).toEqual(offer));
    expect(h.controller.userModel.emailVerified).toBe(badge);
  });
});

describe('prompts and polls', () => {
  // Every call counts from 1000 again, so a second call repeats an id and a title. The list still
  // grows by one, which shows that prompts, unlike polls, are not keyed by their id.
  async function addPrompts(h: Harness, n: number) {
    for (let i = 0; i < n; i++) {
      await h.service.setPromptData(
        new PromptModel({
          userId: h.uid,
          promptId: 1000 + i,
          title: `Title ${i}`,
          answer: `Answer ${i}`,
          date: new Date(),
        }),
      );
    }
  }

  // Poll ids are the store's keys of polls: every poll of the file takes one of its own.
  let lastPollId = 2000;
  // Takes the next number from the shared counter, starting at 2001. The option ids follow from
  // it, for instance 2001_1 to 2001_3.
  async function addPolls(h: Harness, n: number) {
    for (let i = 0; i < n; i++) {
      const pollId = (lastPollId += 1);
      const options = [1, 2, 3].map(
        (k) => new PollOptionModel({ id: `${pollId}_${k}`, option: `Option ${k}` }),
      );
      await h.service.setPollData(
        new PollModel({ userId: h.uid, pollId, date: new Date(), question: `Question ${i}`, options }),
      );
    }
  }

  it('opens the prompt list below three prompts and not at three', async () => {
    const h = await start(await newAccount(), quietLocation);
    await addPrompts(h, 2);
    await vi.waitFor(() => expect(h.authoring.userPrompts).toHaveLength(2));
    h.authoring.goToPromptPage();
    expect(h.screens).toEqual([
      { op: 'openPrompts', arg: { 'prompt-list': h.authoring.userPrompts, isEdit: false } },
    ]);
    // The list handed over is the live one.
    expect((h.screens[0].arg as RouteArgs)['prompt-list']).toBe(h.authoring.userPrompts);

    // Brings the count to the limit of three. The next request must open nothing, so the list of
    // calls keeps its single entry from before.
    await addPrompts(h, 1);
    await vi.waitFor(() => expect(h.authoring.userPrompts).toHaveLength(3));
    h.authoring.goToPromptPage();
    expect(h.screens).toHaveLength(1);
  });

  it('opens the poll list below two polls and not at two', async () => {
    const h = await start(await newAccount(), quietLocation);
    await addPolls(h, 1);
    await vi.waitFor(() => expect(h.authoring.userPolls).toHaveLength(1));
    h.authoring.goToPollsPage();
    expect(h.screens).toEqual([
      { op: 'openPolls', arg: { 'poll-list': h.authoring.userPolls, isEdit: false } },
    ]);

    // The second poll reaches the limit, which for polls is two, so the request after it adds no
    // call.
    await addPolls(h, 1);
    await vi.waitFor(() => expect(h.authoring.userPolls).toHaveLength(2));
    h.authoring.goToPollsPage();
    expect(h.screens).toHaveLength(1);
  });

  it('opens the editors with the question, the list and isEdit, whatever the count', async () => {
    const h = await start(await newAccount(), quietLocation);
    // Three prompts and two polls are the counts at which the question lists no longer open;
    // editing an existing entry has to work regardless.
    await addPrompts(h, 3);
    await addPolls(h, 2);
    await vi.waitFor(() => expect(h.authoring.userPolls).toHaveLength(2));
    h.authoring.goToEditPromptPage('Title 1');
    h.authoring.goToEditPollPage('Question 0');
    expect(h.screens).toEqual([
      {
        op: 'openEditPrompt',
        arg: { 'prompt-question': 'Title 1', 'prompt-list': h.authoring.userPrompts, isEdit: true },
      },
      {
        op: 'openEditPoll',
        arg: { 'poll-question': 'Question 0', 'poll-list': h.authoring.userPolls, isEdit: true },
      },
    ]);
  });

  it('removes a prompt or a poll from the screen at once and deletes it once the undo snackbar has gone', async () => {
    const h = await start(await newAccount(), quietLocation);
    await addPrompts(h, 2);
    await addPolls(h, 1);
    await vi.waitFor(() => {
      expect(h.authoring.userPrompts).toHaveLength(2);
      expect(h.authoring.userPolls).toHaveLength(1);
    });
    h.authoring.removePrompt(h.authoring.userPrompts.find((d) => d.data().title === 'Title 0')!);
    // Only the shown list shrinks at once. The stored prompt stays until its snackbar has gone,
    // which is what makes undo possible.
    expect(h.authoring.shownPrompts.map((d) => d.data().title)).toEqual(['Title 1']);
    expect(snackbars.current?.text).toBe('Prompt deleted');
    // A second removal replaces the snackbar, and so lets the first one go.
    h.authoring.removePoll(h.authoring.userPolls[0]);
    expect(h.authoring.shownPolls).toHaveLength(0);
    expect(snackbars.current?.text).toBe('Poll deleted');
    await vi.waitFor(() => expect(h.authoring.userPrompts.map((d) => d.data().title)).toEqual(['Title 1']));
    // The poll's own snackbar is still up, so the poll is hidden from the screen but remains in
    // the user's list.
    expect(h.authoring.userPolls).toHaveLength(1);

    // Undo brings the poll back, and nothing is deleted.
    snackbars.act(snackbars.current!.id);
    expect(h.authoring.shownPolls).toHaveLength(1);
    // That nothing happens cannot be waited for as a condition, so this leaves 50 ms in which a
    // mistaken deletion could show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.authoring.userPolls).toHaveLength(1);

    h.authoring.removePoll(h.authoring.userPolls[0]);
    // Hiding the snackbar without pressing undo lets the removal go ahead.
    snackbars.hide();
    await vi.waitFor(() => expect(h.authoring.userPolls).toHaveLength(0));
    // Entries waiting for deletion are tracked here. After one deleted prompt, one undone removal
    // and one deleted poll, nothing may be left behind.
    expect(h.authoring.removing.size).toBe(0);
  });
});

describe('sub-pages, version and life', () => {
  it('switches sub-pages and clears the interests error', async () => {
    const h = await start(await newAccount(), quietLocation);
    // The error is switched on first, so that the `false` expected after the page change can only
    // come from the change itself.
    h.controller.setShowError(true);
    h.controller.setProfilePage(ProfileType.Hobbies);
    expect([h.controller.profileType, h.controller.showError]).toEqual([ProfileType.Hobbies, false]);
    h.controller.setInitialData();
    expect(h.controller.profileType).toBe(ProfileType.Main);
  });

  it('stops following the documents once closed', async () => {
    const h = await start(await newAccount(), quietLocation);
    h.controller.onClose();
    // The second update gives a snapshot of the first some time to arrive, so a controller that
    // was still listening would be likely to show "Later" by the time the name is checked.
    await h.service.getCurrentUserOptionsData().update({ name: 'Later' });
    await h.service.getCurrentUserOptionsData().update({ smoke: 'Never' });
    expect(h.controller.optionsModel.name).toBe('');
  });
});
