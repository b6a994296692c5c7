import { makeAutoObservable } from 'mobx';
import { NeuroDivergentType } from '../enums/neurodivergent-type';
import { OptionsPopType } from '../enums/options-pop-type';
import { ProfileType } from '../enums/profile-type';
import type { JsonMap } from '../models/json-read';
import { LookingForModel } from '../models/looking-for-model';
import { NeuroDivergentModel } from '../models/autism-spectrum-model';
import { OptionsModel, type OptionsModelChanges } from '../models/options-model';
import { PersonalityTypeModel } from '../models/personality-type-model';
import { LoginType, UserModel, type UserModelFields } from '../models/user-model';
import type { DocumentData, Unsubscribe } from '../platform/backend/ports';
import { capacitorPreferences, type PreferencesPort } from '../platform/device/preferences';
import { locator } from '../platform/facility/locator';
import { firebaseAuthCode, TOO_MANY_EMAILS } from './auth-flow';
import { lazyScreenPort } from '../platform/facility/screen-ports';
import { ScreenPorts } from '../constants/routes';
import { FirebaseService } from '../services/firebase-service';
import { CurrentUserStore } from '../services/current-user-store';
import type { TypedDocumentReference } from '../services/typed-refs';
import { logError, logLine } from '../utils/log';
import { VERIFICATION_INITIALIZED_KEY } from '../constants/preference-keys';

export const FIRST_NAME_NEEDED = 'Please enter your First Name to allow your Profile to be Visible!';
export const BIRTH_DATE_NEEDED = 'Please enter your Birthdate to allow your Profile to be Visible!';

/**
 * The dialogs and screens the profile controller opens. The controller decides when; the
 * implementation (view/profile/profile-screens.tsx) draws them. Tests record the calls.
 */
export interface ProfileScreens {
  /** The app's message pop-up with `text` as its heading. */
  showMessage(text: string): void;
  /** The e-mail verification offer; its button closes it and calls `onVerify`. */
  showVerifyAccount(onVerify: () => void): void;
  /** The note that the verification e-mail went to `email`. */
  showVerificationNote(email: string): void;
  showNeurodivergent(): void;
}

export interface ProfileControllerDeps {
  firebaseService?: FirebaseService;
  preferences?: PreferencesPort;
  screens?: ProfileScreens;
  /** The clock (file names, form dates). */
  now?: () => Date;
}

/** The birth date as stored: local year-month-day, "1990-03-05". */
export function convertDate(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** One field written but not yet seen back in a snapshot. */
interface PendingField {
  field: string;
  /** The field's stored JSON value. */
  json: unknown;
  settled: boolean;
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The stored values of just the fields named in `changes`. */
function pickFields(json: DocumentData, changes: object): DocumentData {
  return Object.fromEntries(Object.keys(changes).map((field) => [field, json[field]]));
}

/**
 * A document as the screens should see it: the last snapshot with our own writes that are
 * still on their way laid over it.
 *
 * Why: edits are not awaited and snapshots come back later, so an edit made from the last
 * snapshot alone would carry the previous values of its own field (two quick interest adds
 * would keep only the second). Every edit is therefore applied to the held model at once and
 * computed from it, and only the changed field is written (an update of that one field), so
 * edits of different fields, ours or another device's, never overwrite each other. Writes
 * of one document go out one after another, so the store ends with the last edit even when
 * the requests would otherwise overtake each other. A field stays laid over until its write
 * has settled and the store shows it (or a snapshot arrived after it settled, or a later edit
 * of the field replaced it); a failed write is dropped and the stored value shows again.
 */
class HeldDocument<T extends { toJson(): DocumentData }> {
  server: T;
  private readonly pending: PendingField[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(
    initial: T,
    private readonly fromJson: (json: DocumentData) => T,
  ) {
    this.server = initial;
  }

  /** The model with the pending fields applied. */
  view(): T {
    if (this.pending.length === 0) return this.server;
    const json = { ...this.server.toJson() };
    for (const p of this.pending) json[p.field] = p.json;
    return this.fromJson(json);
  }

  /** A snapshot arrived: writes that settled before it are part of it now. */
  received(model: T): void {
    this.server = model;
    for (let i = this.pending.length - 1; i >= 0; i--) if (this.pending[i].settled) this.pending.splice(i, 1);
  }

  private add(field: string, json: unknown): PendingField {
    const entry = { field, json, settled: false };
    this.pending.push(entry);
    return entry;
  }

  /**
   * Writes `changes` (field → stored JSON value) to `ref`, after the writes asked for before,
   * laying them over the document at once; `show` gets the document as screens should see it
   * now and again once the write has settled.
   */
  write(
    ref: { update(fields: DocumentData): Promise<void> },
    changes: DocumentData,
    logName: string,
    show: (view: T) => void,
  ): void {
    const entries = Object.entries(changes).map(([field, json]) => this.add(field, json));
    show(this.view());
    const settle = (ok: boolean) => {
      for (const entry of entries) this.settled(entry, ok);
      show(this.view());
    };
    this.enqueue(() => ref.update(changes)).then(
      () => settle(true),
      (e: unknown) => {
        logError(logName, e);
        settle(false);
      },
    );
  }

  /**
   * Changes one field by `edit` of its current value: the screens see it applied to the held
   * value at once, and `store` applies it to the stored value (in a transaction), so a change
   * of the same field made elsewhere meanwhile is kept too.
   */
  edit(
    field: string,
    edit: (value: unknown) => unknown,
    store: (edit: (value: unknown) => unknown) => Promise<unknown>,
    logName: string,
    show: (view: T) => void,
  ): void {
    const entry = this.add(field, edit((this.view().toJson() as Record<string, unknown>)[field]));
    show(this.view());
    let written: unknown;
    this.enqueue(async () => {
      written = await store(edit);
    }).then(
      () => {
        // What was stored, other devices' entries included, until the snapshot shows it.
        entry.json = written;
        this.settled(entry, true);
        show(this.view());
      },
      (e: unknown) => {
        logError(logName, e);
        this.settled(entry, false);
        show(this.view());
      },
    );
  }

  private settled(entry: PendingField, ok: boolean): void {
    const stored = (this.server.toJson() as Record<string, unknown>)[entry.field];
    const replaced = this.pending.some(
      (p) => p !== entry && p.field === entry.field && this.pending.indexOf(p) > this.pending.indexOf(entry),
    );
    if (!ok || replaced || sameJson(stored, entry.json)) this.remove(entry);
    else entry.settled = true;
  }

  /** Runs writes of this document in the order they were asked for. */
  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.queue.then(write);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private remove(entry: PendingField): void {
    const i = this.pending.indexOf(entry);
    if (i >= 0) this.pending.splice(i, 1);
  }
}

/**
 * The profile tab's editor: mirrors the signed-in user's own user and options documents,
 * performs every edit of the own profile (the place and picture through
 * `LocationPictureController`), pauses the profile, and offers e-mail verification. One
 * instance lives while the dashboard does; the profile screens and the menu use it.
 */
export class ProfileController {
  profileType: ProfileType = ProfileType.Main;
  optionPopUpType: OptionsPopType = OptionsPopType.None;
  optionsModel: OptionsModel = OptionsModel.empty();
  userModel: UserModel = UserModel.empty();
  showError = false;
  /** The open first-name editor's text. */
  nameDraft = '';
  /** The interests editor's field for a new interest. */
  hobbyDraft = '';
  readonly firebaseService: FirebaseService;
  readonly preferences: PreferencesPort;
  readonly screens: ProfileScreens;
  readonly now: () => Date;

  _userReference: TypedDocumentReference<UserModel> | null = null;
  _optionsReference: TypedDocumentReference<OptionsModel> | null = null;
  private readonly _user = new HeldDocument(UserModel.empty(), (j) => UserModel.fromJson(j));
  private readonly _options = new HeldDocument(OptionsModel.empty(), (j) => OptionsModel.fromJson(j));
  private _subscriptions: Unsubscribe[] = [];
  private readonly _queuedOptions: OptionsModelChanges[] = [];
  /** Set once the offer was considered in this run, so quick snapshots cannot offer it twice. */
  private _verificationChecked = false;
  /** Set once the user document's badge was brought up to the account in this run. */
  private _badgeCaughtUp = false;

  constructor(deps: ProfileControllerDeps = {}) {
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.preferences = deps.preferences ?? capacitorPreferences;
    this.screens = deps.screens ?? lazyScreenPort(ScreenPorts.profile);
    this.now = deps.now ?? (() => new Date());
    makeAutoObservable<
      ProfileController,
      '_user' | '_options' | '_subscriptions' | '_verificationChecked' | '_badgeCaughtUp' | '_queuedOptions'
    >(this, {
      firebaseService: false,
      preferences: false,
      screens: false,
      now: false,
      _userReference: false,
      _optionsReference: false,
      _user: false,
      _options: false,
      _subscriptions: false,
      _verificationChecked: false,
      _badgeCaughtUp: false,
      _queuedOptions: false,
    });
  }

  // ------------------------------------------------------------------ life

  onInit(): void {
    // Launched together; none waits for another.
    void this._getUserData();
    this._getOptionsData();
  }

  onClose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
  }

  async _getUserData(): Promise<void> {
    const unsubscribe = CurrentUserStore.of(this.firebaseService).watchUser(
      (snap) => {
        if (!snap.exists) return;
        this._userReference = snap.ref;
        this._receiveUser(snap.data() ?? UserModel.empty());
        // The offer waits for the catch-up, which may find the address verified already.
        void this._catchUpBadge().then(() => this._offerVerificationOnce());
      },
      (e) => logError('Profile-User-Data', e),
    );
    this._subscriptions.push(unsubscribe);
  }

  _getOptionsData(): void {
    const unsubscribe = CurrentUserStore.of(this.firebaseService).watchOptions(
      (snap) => {
        if (!snap.exists) return;
        this._optionsReference = snap.ref;
        this._receiveOptions(snap.data() ?? OptionsModel.empty());
      },
      (e) => logError('Profile-Options-Data', e),
    );
    this._subscriptions.push(unsubscribe);
  }

  _receiveUser(model: UserModel): void {
    this._user.received(model);
    this.userModel = this._user.view();
  }

  _receiveOptions(model: OptionsModel): void {
    const storedName = this.optionsModel.name ?? '';
    this._options.received(model);
    this.optionsModel = this._options.view();
    // An untouched name editor follows the stored name; typed text stays.
    if (this.optionPopUpType === OptionsPopType.NAME && this.nameDraft === storedName) {
      this.nameDraft = this.optionsModel.name ?? '';
    }
    for (const changes of this._queuedOptions.splice(0)) this._updateOptions(changes);
  }

  /**
   * The backend raises the user document's "emailVerified" when the link is opened; an account
   * verified while its document said otherwise (verified before the document was written, say)
   * catches up here, writing just that field, once per run.
   */
  async _catchUpBadge(): Promise<void> {
    if (this._badgeCaughtUp || this.userModel.emailVerified) return;
    if (this.userModel.loginType !== LoginType.email) return;
    this._badgeCaughtUp = true;
    // The account as the session knew it may predate the link: ask the backend once (which
    // also brings the session's proof of the address up to date for the write).
    try {
      await this.firebaseService.reloadUser();
    } catch {
      // Offline: the next start asks again.
    }
    if (this.firebaseService.emailVerified && !this.userModel.emailVerified) {
      this._updateUser({ emailVerified: true });
    }
  }

  /** Offers verification by itself once per installation, to unverified e-mail accounts only. */
  async _offerVerificationOnce(): Promise<void> {
    const user = this.userModel;
    if (user.loginType !== LoginType.email || user.emailVerified || this.firebaseService.emailVerified)
      return;
    if (this._verificationChecked) return;
    this._verificationChecked = true;
    try {
      if ((await this.preferences.getBool(VERIFICATION_INITIALIZED_KEY)) === true) return;
      await this.preferences.setBool(VERIFICATION_INITIALIZED_KEY, true);
      this.showVerifyAccountPopUp();
    } catch (e) {
      logError('Verification-Offer', e);
    }
  }

  // ------------------------------------------------------------------ sub-pages

  setProfilePage(type: ProfileType): void {
    this.profileType = type;
    this.showError = false;
    this.hobbyDraft = '';
  }

  /** Text typed in the name editor or the new-interest field: back asks before discarding it. */
  get hasUnsavedChanges(): boolean {
    const editingName = this.optionPopUpType === OptionsPopType.NAME;
    if (editingName && this.nameDraft !== (this.optionsModel.name ?? '')) return true;
    return this.profileType === ProfileType.Hobbies && this.hobbyDraft !== '';
  }

  setNameDraft(text: string): void {
    this.nameDraft = text;
  }

  setHobbyDraft(text: string): void {
    this.hobbyDraft = text;
  }

  setInitialData(): void {
    this.setProfilePage(ProfileType.Main);
  }

  /** Back within the profile tab: closes the name editor, else leaves the menu or interests. */
  onBackPressed(): boolean {
    if (this.optionPopUpType !== OptionsPopType.None) {
      this._resetOptionPopUpType();
      return true;
    }
    if (this.profileType === ProfileType.Main) return false;
    this.setProfilePage(ProfileType.Main);
    return true;
  }

  /** Opens the name editor on the stored name, or closes it. */
  setOptionPopUpType(): void {
    const opening = this.optionPopUpType !== OptionsPopType.NAME;
    this.optionPopUpType = opening ? OptionsPopType.NAME : OptionsPopType.None;
    if (opening) this.nameDraft = this.optionsModel.name ?? '';
  }

  _resetOptionPopUpType(): void {
    this.optionPopUpType = OptionsPopType.None;
  }

  setShowError(value: boolean): void {
    this.showError = value;
  }

  // ------------------------------------------------------------------ edits

  /** Writes one field of the options document (see `HeldDocument` for why only one). */
  _updateOptions(changes: OptionsModelChanges): void {
    const ref = this._optionsReference;
    if (!ref) {
      // The location is found at start, often before the document has arrived: hold such
      // edits until it has, then write them.
      this._queuedOptions.push(changes);
      return;
    }
    const json = this.optionsModel.copyWith(changes).toJson();
    this._options.write(ref, pickFields(json, changes), 'Update-Options', (model) =>
      this._showOptions(model),
    );
  }

  _updateUser(changes: Partial<UserModelFields>): void {
    const ref = this._userReference;
    if (!ref) {
      logLine('Update-User: the account has not loaded yet');
      return;
    }
    const json = this.userModel.copyWith(changes).toJson();
    this._user.write(ref, pickFields(json, changes), 'Update-User', (model) => this._showUser(model));
  }

  _showOptions(model: OptionsModel): void {
    this.optionsModel = model;
  }

  _showUser(model: UserModel): void {
    this.userModel = model;
  }

  updateUserName(name: string): void {
    this._updateOptions({ name });
    this._resetOptionPopUpType();
  }

  updateUserGender(gender: string): void {
    this._updateOptions({ gender });
    this._resetOptionPopUpType();
  }

  updateUserLookingFor(value: string): void {
    this._updateOptions({ lookingFor: new LookingForModel({ isVisible: true, value }) });
    this._resetOptionPopUpType();
  }

  /**
   * Sets the chosen personality types. What changed from the choice on screen (the types
   * turned on and off) is applied to the stored choice, so another device's change of the
   * same list meanwhile is kept.
   */
  updateUserPersonality(value: readonly string[]): void {
    const shown = this.optionsModel.personalityType.value;
    const on = value.filter((t) => !shown.includes(t));
    const off = shown.filter((t) => !value.includes(t));
    const ref = this._optionsReference;
    const apply = (stored: unknown) => {
      let current: readonly string[] = [];
      try {
        current = PersonalityTypeModel.fromJson(stored as JsonMap).value;
      } catch {
        // Not a stored choice yet: start from none.
      }
      const kept = current.filter((t) => !off.includes(t));
      const next = [...kept, ...on.filter((t) => !kept.includes(t))];
      return new PersonalityTypeModel({ isVisible: true, value: next }).toJson();
    };
    if (ref) {
      this._options.edit(
        'personalityType',
        apply,
        (edit) => this.firebaseService.editField(ref.path, 'personalityType', edit),
        'Update-Options',
        (model) => this._showOptions(model),
      );
    } else {
      this._updateOptions({ personalityType: new PersonalityTypeModel({ isVisible: true, value }) });
    }
    this._resetOptionPopUpType();
  }

  updateUserKids(kids: string): void {
    this._updateOptions({ kids });
    this._resetOptionPopUpType();
  }

  updateUserDrinkAlcohol(drinkAlcohol: string): void {
    this._updateOptions({ drinkAlcohol });
    this._resetOptionPopUpType();
  }

  updateUserSmoke(smoke: string): void {
    this._updateOptions({ smoke });
    this._resetOptionPopUpType();
  }

  updateUserAutismSpectrum(value: string): void {
    this._updateOptions({ autismSpectrum: new NeuroDivergentModel({ isVisible: true, value }) });
    this._resetOptionPopUpType();
  }

  /** Appends one interest, exactly as typed (the same interest may be there already). */
  updateUserHobbies(hobby: string): void {
    this._editOptionsList('hobbies', (list) => [...list, hobby]);
  }

  /**
   * Removes the interest at `index` of the list on screen. Stored, the list may have changed
   * on another device meanwhile: the entry seen there goes (at that place when it is still
   * there, else its first copy), and nothing when it is gone already.
   */
  removeUserHobby(index: number): void {
    const hobbies = this.optionsModel.hobbies;
    if (index < 0 || index >= hobbies.length) return;
    const hobby = hobbies[index];
    this._editOptionsList('hobbies', (list) => {
      const at = list[index] === hobby ? index : list.indexOf(hobby);
      return at < 0 ? [...list] : list.filter((_, i) => i !== at);
    });
  }

  /**
   * Edits a list field of the options document where it is stored, not by writing the list
   * seen here: two devices adding at the same moment both keep their entries.
   */
  _editOptionsList(field: 'hobbies', edit: (list: readonly string[]) => string[]): void {
    const ref = this._optionsReference;
    const onList = (value: unknown) =>
      edit(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
    if (!ref) {
      this._updateOptions({ [field]: onList(this.optionsModel.toJson()[field]) });
      return;
    }
    this._options.edit(
      field,
      onList,
      (apply) => this.firebaseService.editField(ref.path, field, apply),
      'Update-Options',
      (model) => this._showOptions(model),
    );
  }

  updateUserBirthDate(date: Date): void {
    this._updateOptions({ dateOfBirth: convertDate(date) });
  }

  /** Whether the switch shows the neurodivergent symbol as on. */
  get isNeurodivergent(): boolean {
    return this.optionsModel.autismSpectrum.value === NeuroDivergentType.name(NeuroDivergentType.Yes);
  }

  // ------------------------------------------------------------------ pause

  /**
   * Pauses a visible profile, or makes a paused one visible once it has a first name and a
   * birth date. Only "isVisible" is written: the rest of the user document (likes, matches)
   * is written by other people too and must not be put back to an older copy.
   */
  updateUserVisibility(): void {
    if (!this.userModel.isVisible) {
      if ((this.optionsModel.name ?? '') === '') return this._popDialog(FIRST_NAME_NEEDED);
      if ((this.optionsModel.dateOfBirth ?? '') === '') return this._popDialog(BIRTH_DATE_NEEDED);
    }
    this._updateUser({ isVisible: !this.userModel.isVisible });
  }

  _popDialog(text: string): void {
    this.screens.showMessage(text);
  }

  // ------------------------------------------------------------------ dialogs

  showVerifyAccountPopUp(): void {
    this.screens.showVerifyAccount(() => void this._sendVerification());
  }

  async _sendVerification(): Promise<void> {
    try {
      await this.firebaseService.sendEmailVerification();
      this._showVerificationNotePopUp();
    } catch (e) {
      logError('Send-Verification', e);
      if (firebaseAuthCode(e) === 'too-many-requests') this.screens.showMessage(TOO_MANY_EMAILS);
    }
  }

  _showVerificationNotePopUp(): void {
    this.screens.showVerificationNote(this.firebaseService.currentUser?.email ?? '');
  }

  showNeurodivergentPopUp(): void {
    this.screens.showNeurodivergent();
  }
}
