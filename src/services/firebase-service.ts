import { config } from '../config';
import { CollectionType } from '../enums/collection-type';
import { getNotificationValue, type NotificationType } from '../enums/notification-type';
import { BugReportModel, ContactUsModel } from '../models/feedback-model';
import { CommentModel } from '../models/comment-model';
import { FilterModel } from '../models/filter-model';
import { InteractionModel } from '../models/interaction-model';
import { MessageModel } from '../models/messages-model';
import { OptionsModel } from '../models/options-model';
import { PollModel } from '../models/poll-model';
import { PromptModel } from '../models/prompt-model';
import { PublicProfileModel, type PublicProfileJson } from '../models/public-profile-model';
import { ReportUserModel } from '../models/report-user-model';
import { UserModel } from '../models/user-model';
import { VotersModel } from '../models/voters-model';
import {
  arrayUnion,
  BackendError,
  type AuthUser,
  type BackendPorts,
  type DocumentData,
  type RealtimeDatabasePort,
  type Transaction,
  type Unsubscribe,
} from '../platform/backend/ports';
import { Global } from '../utils/global';
import { logError, logLine } from '../utils/log';
import type { Placemark } from '../platform/device/geocoder';
import {
  rawConverter,
  TypedCollectionReference,
  TypedDocumentReference,
  type ModelConverter,
  TypedDocumentSnapshot,
  type TypedQuery,
  type TypedQuerySnapshot,
} from './typed-refs';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random document id of 20 letters and digits, as the hosted store makes them. */
function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  // The modulo's slight bias does not matter: the ids need only be unique.
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

/** A model class with the store conversions every document model has. */
interface ModelClass<T> {
  fromJson(json: DocumentData): T;
}

function converterOf<T extends { toJson(): DocumentData }>(model: ModelClass<T>): ModelConverter<T> {
  return { fromJson: (json) => model.fromJson(json), toJson: (m) => m.toJson() };
}

/** Most public profiles one call asks for (the server's limit). */
const PROFILES_PER_CALL = 100;

const users = converterOf(UserModel);
const options = converterOf(OptionsModel);
const filters = converterOf(FilterModel);
const prompts = converterOf(PromptModel);
const polls = converterOf(PollModel);
const voters = converterOf(VotersModel);
const interactions = converterOf(InteractionModel);
const messages = converterOf(MessageModel);
const reports = converterOf(ReportUserModel);
const contacts = converterOf(ContactUsModel);
const bugReports = converterOf(BugReportModel);

const col = (type: CollectionType): string => CollectionType.name(type);

/** A file-store folder ("avatars", "message images"). */
export interface StorageFolder {
  readonly folder: string;
  /** Uploads a file into the folder; resolves to its download address. */
  upload(name: string, bytes: Blob | Uint8Array, contentType?: string): Promise<string>;
}

/** Settings of the push sender; taken from the build's configuration by default. */
export interface PushSettings {
  /** Base address of the backend ("" = the origin the app was served from). */
  backendUrl: string;
  /** The send endpoint, absolute or relative to `backendUrl`. */
  pushEndpoint: string;
  /** Action name the receiving app opens the notification with. */
  pushClickAction: string;
}

/** The code-sent callback of `sendOTP`. */
export type CodeSent = (verificationId: string, resendToken: number | null) => void;

/** How long the phone sign-in would wait for the code to be read automatically. */
const autoRetrievalTimeoutMs = 30_000;

/**
 * The app's one access point to the backend: accounts, the store layout with typed
 * conversion through the models, files, the device's push token and the push sender. It
 * keeps no state besides the ports (and whether this device is ending its own session);
 * every operation goes to the backend, and failures reach the caller unchanged (only
 * `sendNotification` and `deleteFromStorage` swallow and log them).
 *
 * Tests build it on ports of their own: `new FirebaseService(createLocalPorts({...}))`.
 */
export class FirebaseService {
  private readonly push: PushSettings;
  /** A sign-out or deletion of this device is under way (or done): its end is no surprise. */
  private endingHere = false;

  constructor(
    readonly ports: BackendPorts,
    push: Partial<PushSettings> = {},
  ) {
    this.push = {
      backendUrl: config.backendUrl,
      pushEndpoint: config.pushEndpoint,
      pushClickAction: config.pushClickAction,
      ...push,
    };
  }

  // ------------------------------------------------------------------ accounts

  /** The signed-in user, or null. */
  get currentUser(): AuthUser | null {
    return this.ports.auth.currentUser;
  }

  /** The signed-in user's id; throws when nobody is signed in. */
  get currentUserId(): string {
    const user = this.ports.auth.currentUser;
    if (!user) throw new BackendError('unauthenticated', 'Nobody is signed in.');
    return user.uid;
  }

  /** Whether the signed-in user's e-mail address is verified (as of the last reload). */
  get emailVerified(): boolean {
    return this.ports.auth.currentUser?.emailVerified ?? false;
  }

  /** Creates the account and signs it in; gives the new user. */
  async signUpWithEmail(email: string, password: string): Promise<AuthUser> {
    return (await this.ports.auth.createUserWithEmailAndPassword(email, password)).user;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return (await this.ports.auth.signInWithEmailAndPassword(email, password)).user;
  }

  resetPassword(email: string): Promise<void> {
    return this.ports.auth.sendPasswordResetEmail(email);
  }

  sendEmailVerification(): Promise<void> {
    return this.ports.auth.sendEmailVerification();
  }

  /** Re-reads the signed-in user, e.g. to see a verification made in the mail app. */
  reloadUser(): Promise<void> {
    return this.ports.auth.reload();
  }

  /**
   * Starts phone verification. `codeSent` receives the verification id and resend token once
   * the text message went out. Failures do not reject: they go to `verificationFailed` when
   * given (the phone screen shows them), and are logged otherwise. There is no automatic
   * code retrieval here, so after 30 s only "codeAutoRetrievalTimeout" is logged.
   */
  async sendOTP(
    codeSent: CodeSent,
    resendToken: number | null,
    phoneNumber: string,
    verificationFailed?: (error: BackendError) => void,
  ): Promise<void> {
    try {
      const sent = await this.ports.auth.verifyPhoneNumber(phoneNumber, resendToken);
      codeSent(sent.verificationId, sent.resendToken);
      const timer = setTimeout(() => logLine('codeAutoRetrievalTimeout'), autoRetrievalTimeoutMs);
      (timer as { unref?: () => void }).unref?.();
    } catch (error) {
      const e = error instanceof BackendError ? error : new BackendError('unknown', String(error));
      if (verificationFailed) verificationFailed(e);
      else logError('verificationFailed', e);
    }
  }

  /** Signs in with the code; gives the user when the account is new (or unknown), else null. */
  async verifyOTP(code: string, verificationId: string): Promise<AuthUser | null> {
    const credential = await this.ports.auth.signInWithPhoneCode(verificationId, code);
    return credential.isNewUser === false ? null : credential.user;
  }

  signOut(): Promise<void> {
    return this.endHere(() => this.ports.auth.signOut());
  }

  /** Deletes the signed-in account; fails "auth/requires-recent-login" after an old sign-in. */
  deleteAccount(): Promise<void> {
    return this.endHere(() => this.ports.auth.deleteUser());
  }

  private async endHere(end: () => Promise<void>): Promise<void> {
    this.endingHere = true;
    try {
      await end();
    } catch (e) {
      this.endingHere = this.currentUser === null;
      throw e;
    }
  }

  /**
   * Calls `listener` when the session ends without this device asking: it can no longer be
   * renewed (a new password, a deletion or a disabled account elsewhere). A sign-out on another
   * device is not one: this device renews its token and carries on.
   */
  onSessionEnded(listener: () => void): Unsubscribe {
    let signedIn = this.currentUser !== null;
    return this.ports.auth.onAuthStateChanged((user) => {
      const ended = signedIn && user === null && !this.endingHere;
      signedIn = user !== null;
      if (user !== null) this.endingHere = false;
      if (ended) listener();
    });
  }

  /** This device's push registration token, "" when there is none. */
  /** Places at a position, the nearest first, from the backend's geocoder. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const geocoder = this.ports.geocoder;
    if (!geocoder) return Promise.reject(new BackendError('unimplemented', 'This backend has no geocoder.'));
    return geocoder.placemarkFromCoordinates(latitude, longitude);
  }

  async getFCMToken(): Promise<string> {
    return (await this.ports.messaging.getToken()) ?? '';
  }

  // ------------------------------------------------------------------ user, options, filter

  /** An untyped reference to any top-level document. */
  getCollectionRef(type: CollectionType, id: string): TypedDocumentReference<DocumentData> {
    return new TypedDocumentReference(this.ports.documents, `${col(type)}/${id}`, rawConverter);
  }

  private ref<T>(type: CollectionType, id: string, converter: ModelConverter<T>): TypedDocumentReference<T> {
    return new TypedDocumentReference(this.ports.documents, `${col(type)}/${id}`, converter);
  }

  private collection<T>(path: string, converter: ModelConverter<T>): TypedCollectionReference<T> {
    return new TypedCollectionReference(this.ports.documents, path, converter);
  }

  getCurrentUserData(): TypedDocumentReference<UserModel> {
    return this.ref(CollectionType.USER, this.currentUserId, users);
  }

  /**
   * A user document. Another person's comes from their public profile (see `getPublicProfiles`):
   * id, visibility and badge, none of the lists.
   */
  async getUserDataById(uid: string): Promise<TypedDocumentSnapshot<UserModel>> {
    const ref = this.ref(CollectionType.USER, uid, users);
    if (uid === this.currentUserId) return ref.get();
    const [profile] = await this.getPublicProfiles([uid]);
    return new TypedDocumentSnapshot(ref, profile !== null, profile?.toUserModel());
  }

  setUserData(user: UserModel): Promise<void> {
    return this.getCurrentUserData().set(user);
  }

  getCurrentUserOptionsData(): TypedDocumentReference<OptionsModel> {
    return this.ref(CollectionType.OPTIONS, this.currentUserId, options);
  }

  /** An options document; another person's is their public profile (no birth date, no coordinates). */
  async getOptionsDataById(uid: string): Promise<TypedDocumentSnapshot<OptionsModel>> {
    if (uid === this.currentUserId) return this.ref(CollectionType.OPTIONS, uid, options).get();
    return (await this.getRemainingUsersOptionsData([uid]))[0];
  }

  setOptionData(model: OptionsModel): Promise<void> {
    return this.getCurrentUserOptionsData().set(model);
  }

  getCurrentUserFilterData(): TypedDocumentReference<FilterModel> {
    return this.ref(CollectionType.FILTER, this.currentUserId, filters);
  }

  getFilterDataById(uid: string): Promise<TypedDocumentSnapshot<FilterModel>> {
    return this.ref(CollectionType.FILTER, uid, filters).get();
  }

  setFilterData(model: FilterModel): Promise<void> {
    return this.getCurrentUserFilterData().set(model);
  }

  /**
   * Creates whichever of the signed-in account's "user", "options" and "filter" documents is
   * missing, and never replaces one that exists: sign-up writes them, and an account whose
   * sign-up stopped half-way gets the rest at its next start. One transaction, so a document
   * another device writes meanwhile is kept. `user` makes the user document, only when it is
   * missing. Resolves to the collections it created.
   */
  async createMissingAccountDocuments(user: () => Promise<UserModel>): Promise<CollectionType[]> {
    const uid = this.currentUserId;
    const wanted: [CollectionType, () => Promise<DocumentData>][] = [
      [CollectionType.USER, async () => users.toJson(await user())],
      [CollectionType.OPTIONS, async () => options.toJson(OptionsModel.empty())],
      [CollectionType.FILTER, async () => filters.toJson(FilterModel.empty())],
    ];
    return this.ports.documents.runTransaction(async (tx) => {
      const snaps = await Promise.all(wanted.map(([type]) => tx.get(`${col(type)}/${uid}`)));
      const created: CollectionType[] = [];
      for (const [i, [type, make]] of wanted.entries()) {
        if (snaps[i].exists) continue;
        tx.set(`${col(type)}/${uid}`, await make());
        created.push(type);
      }
      return created;
    });
  }

  /**
   * Removes the user's "user", "options" and "filter" documents, in that order. Each read is
   * awaited, the deletions are not (their failures are logged); a missing document is skipped.
   */
  async removeData(uid: string): Promise<void> {
    for (const type of [CollectionType.USER, CollectionType.OPTIONS, CollectionType.FILTER]) {
      const path = `${col(type)}/${uid}`;
      const snap = await this.ports.documents.getDoc(path);
      if (!snap.exists) continue;
      this.ports.documents.deleteDoc(path).catch((e: unknown) => logError('remove-data', e));
    }
  }

  /**
   * Other people's options as their public profiles show them, in the order of the ids; one
   * without a profile the user may see comes without a model.
   */
  async getRemainingUsersOptionsData(
    uids: readonly string[],
  ): Promise<TypedDocumentSnapshot<OptionsModel>[]> {
    const profiles = await this.getPublicProfiles(uids);
    return profiles.map(
      (p, i) =>
        new TypedDocumentSnapshot(
          this.ref(CollectionType.OPTIONS, uids[i], options),
          p?.json.hasOptions === true,
          p?.toOptionsModel(),
        ),
    );
  }

  /**
   * The public profiles of other people, in the order of the ids: null for anyone the user may
   * not meet (neither dealt to them, nor in a relation, comment thread or conversation with
   * them). Batched: one request per hundred people, sent together.
   */
  async getPublicProfiles(
    uids: readonly string[],
    opts: { content?: boolean } = {},
  ): Promise<(PublicProfileModel | null)[]> {
    const chunks: string[][] = [];
    for (let i = 0; i < uids.length; i += PROFILES_PER_CALL)
      chunks.push(uids.slice(i, i + PROFILES_PER_CALL));
    const answers = await Promise.all(
      chunks.map((chunk) =>
        this.ports.functions.call<{ profiles: (PublicProfileJson | null)[] }>('publicProfiles', {
          uids: chunk,
          content: opts.content ?? false,
        }),
      ),
    );
    return answers.flatMap((a) => a.profiles.map((p) => (p ? new PublicProfileModel(p) : null)));
  }

  /**
   * Which people in the user's lists (likes, passes, matches) changed what others are shown of
   * them after `since`, a version an earlier answer gave (0 at first), and the version to ask
   * from next time.
   */
  profileChanges(since: number): Promise<{ changed: string[]; version: number }> {
    return this.ports.functions.call('profileChanges', { since });
  }

  /**
   * The next candidate of the deck, drawn by the server at random from everyone who passes
   * the user's preferences and has not been acted on, with their prompts and polls; null when
   * nobody is left.
   */
  async dealCandidate(): Promise<PublicProfileModel | null> {
    const { candidate } = await this.ports.functions.call<{ candidate: PublicProfileJson | null }>('deal', {
      content: true,
    });
    return candidate ? new PublicProfileModel(candidate) : null;
  }

  /** Likes another person; the server decides (in one transaction) whether it makes a match. */
  async likeUser(uid: string): Promise<{ match: boolean }> {
    return this.ports.functions.call<{ match: boolean }>('like', { uid });
  }

  /** Passes on another person (a match ends; they keep liking the user). */
  async passUser(uid: string): Promise<void> {
    await this.ports.functions.call('dislike', { uid });
  }

  /** Blocks another person; the server also ends a match on their side. */
  async blockUser(uid: string): Promise<void> {
    await this.ports.functions.call('block', { uid });
  }

  /** Unblocks another person; a match the block ended on their side comes back. */
  async unblockUser(uid: string): Promise<void> {
    await this.ports.functions.call('unblock', { uid });
  }

  // ------------------------------------------------------------------ prompts, polls, votes

  private prompts(): TypedCollectionReference<PromptModel> {
    return this.collection(col(CollectionType.PROMPTS), prompts);
  }

  private polls(): TypedCollectionReference<PollModel> {
    return this.collection(col(CollectionType.POLLS), polls);
  }

  /** The signed-in user's prompts, to watch. */
  getCurrentUserPromptsData(): TypedQuery<PromptModel> {
    return this.prompts().where('user_id', '==', this.currentUserId);
  }

  getPromptDataByUId(uid: string): Promise<TypedQuerySnapshot<PromptModel>> {
    return this.prompts().where('user_id', '==', uid).get();
  }

  /**
   * The prompt of `authorId` with this "prompt_id" (at most one); empty when there is none.
   * Queries name the author: the backend lists nobody's content in bulk.
   */
  getPromptDataById(promptId: number, authorId: string): Promise<TypedQuerySnapshot<PromptModel>> {
    return this.prompts().where('user_id', '==', authorId).where('prompt_id', '==', promptId).limit(1).get();
  }

  async setPromptData(model: PromptModel): Promise<void> {
    await this.prompts().add(model);
  }

  updatePromptData(docId: string, model: PromptModel): Promise<void> {
    return this.prompts().doc(docId).updateModel(model);
  }

  /** The signed-in user's polls, to watch. */
  getCurrentUserPollsData(): TypedQuery<PollModel> {
    return this.polls().where('user_id', '==', this.currentUserId);
  }

  getPollDataByUId(uid: string): Promise<TypedQuerySnapshot<PollModel>> {
    return this.polls().where('user_id', '==', uid).get();
  }

  /** The poll of `authorId` with this "poll_id" (at most one); empty when there is none. */
  getPollDataById(pollId: number, authorId: string): Promise<TypedQuerySnapshot<PollModel>> {
    return this.polls().where('user_id', '==', authorId).where('poll_id', '==', pollId).limit(1).get();
  }

  /** Stores a new poll under its "poll_id", which is then its author's (and so are its votes). */
  setPollData(model: PollModel): Promise<void> {
    return this.polls().doc(String(model.pollId)).set(model);
  }

  updatePollData(docId: string, model: PollModel): Promise<void> {
    return this.polls().doc(docId).updateModel(model);
  }

  /** The voters of one poll option ("votes"/option id), to watch. */
  getVotersListByOptionIdRef(optionId: string): TypedDocumentReference<VotersModel> {
    return this.ref(CollectionType.VOTES, optionId, voters);
  }

  getVotersListByOptionId(optionId: string): Promise<TypedDocumentSnapshot<VotersModel>> {
    return this.getVotersListByOptionIdRef(optionId).get();
  }

  /** Replaces the option's voters document. Prefer `addVoter`, which loses no concurrent vote. */
  setVotersData(model: VotersModel, optionId: string): Promise<void> {
    return this.getVotersListByOptionIdRef(optionId).set(model);
  }

  /**
   * Adds one voter to an option without replacing the list: a merging array union, which
   * creates the votes document on the option's first vote and never conflicts, so every one
   * of many concurrent votes counts. The backend refuses a second vote in the same poll.
   */
  addVoter(optionId: string, uid: string): Promise<void> {
    const path = this.getVotersListByOptionIdRef(optionId).path;
    return this.ports.documents.setDoc(path, { voters: arrayUnion(uid) }, { merge: true });
  }

  // ------------------------------------------------------------------ interactions

  private interactions(): TypedCollectionReference<InteractionModel> {
    return this.collection(col(CollectionType.INTERACTIONS), interactions);
  }

  /** The document of one sender's interaction on one item: its own key per sender and item. */
  private interactionRef(model: InteractionModel): TypedDocumentReference<InteractionModel> {
    return this.interactions().doc(`${model.senderId}_${model.interactionId}`);
  }

  getCurrentUserSentInteractions(): Promise<TypedQuerySnapshot<InteractionModel>> {
    return this.interactions().where('sender_id', '==', this.currentUserId).get();
  }

  getCurrentUserReceivedInteractions(): Promise<TypedQuerySnapshot<InteractionModel>> {
    return this.interactions().where('receiver_id', '==', this.currentUserId).get();
  }

  getInteractionsBySenderAndId(
    senderId: string,
    interactionId: string,
  ): Promise<TypedQuerySnapshot<InteractionModel>> {
    return this.interactions()
      .where('sender_id', '==', senderId)
      .where('interaction_id', '==', interactionId)
      .get();
  }

  /** Creates the sender's interaction document for the item; other senders' stay untouched. */
  setInteractionData(model: InteractionModel): Promise<void> {
    return this.interactionRef(model).set(model);
  }

  /** Updates the sender's interaction on the item with all fields of the model. */
  updateInteractionData(model: InteractionModel): Promise<void> {
    return this.interactionRef(model).updateModel(model);
  }

  /**
   * Appends one comment to an existing interaction and moves its "updated_date" to the
   * comment's time, without rewriting the list: a reply written at the same moment by the
   * other party is kept.
   */
  appendComment(interaction: InteractionModel, comment: CommentModel): Promise<void> {
    return this.interactionRef(interaction).update({
      comment: arrayUnion(comment.toJson()),
      updated_date: comment.time,
    });
  }

  /**
   * Applies `edit` to one field of the document as it is stored now, in a transaction: an edit
   * of the same list made on another device at the same moment is kept (on a conflict the
   * transaction runs again, on the newer value). Gives the value written; a missing document
   * fails with "not-found".
   */
  editField(path: string, field: string, edit: (stored: unknown) => unknown): Promise<unknown> {
    return this.ports.documents.runTransaction(async (tx) => {
      const snap = await tx.get(path);
      if (!snap.exists) throw new BackendError('not-found', `No document at ${path}.`);
      const value = edit(snap.data()?.[field]);
      tx.update(path, { [field]: value });
      return value;
    });
  }

  /** Runs reads and writes that must see each other atomically; retried on a conflict. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.ports.documents.runTransaction(fn);
  }

  // ------------------------------------------------------------------ chat, reports, files

  private chatPath(first: string, second: string): string {
    const chatId = Global.generateChatId(first, second);
    return `${col(CollectionType.CHAT)}/${chatId}/${chatId}`;
  }

  /** The messages of the conversation with `otherUid` ("chat"/id/id); order by "messageid". */
  getCurrentUserChatData(otherUid: string): TypedCollectionReference<MessageModel> {
    return this.collection(this.chatPath(this.currentUserId, otherUid), messages);
  }

  /** A new id for a chat message, made on this device, so that sending it again is the same message. */
  newChatMessageId(): string {
    return newDocumentId();
  }

  /**
   * Stores the message in the conversation of its sender and receiver under `id`, unless a
   * message of that id is there already: sending one again (after a dropped connection, a
   * second tap, a retry) never stores it twice. True when this call stored it.
   */
  async setChatData(message: MessageModel, id: string = newDocumentId()): Promise<boolean> {
    const path = `${this.chatPath(message.sender ?? '', message.receiver ?? '')}/${id}`;
    return this.ports.documents.runTransaction(async (tx) => {
      if ((await tx.get(path)).exists) return false;
      tx.set(path, messages.toJson(message));
      return true;
    });
  }

  async setReportUserData(model: ReportUserModel): Promise<void> {
    await this.collection(col(CollectionType.REPORT_USER), reports).add(model);
  }

  async setContactUsData(model: ContactUsModel): Promise<void> {
    await this.collection(col(CollectionType.CONTACT_US), contacts).add(model);
  }

  async setBugReportData(model: BugReportModel): Promise<void> {
    await this.collection(col(CollectionType.BUG_REPORT), bugReports).add(model);
  }

  private folder(name: string): StorageFolder {
    const files = this.ports.files;
    return {
      folder: name,
      upload: (fileName, bytes, contentType = 'image/jpeg') =>
        files.upload(name, fileName, bytes, contentType),
    };
  }

  /** The file-store folder of profile photos. */
  storageRefAvatar(): StorageFolder {
    return this.folder('avatars');
  }

  /** The file-store folder of chat images. */
  storageRefMsgImages(): StorageFolder {
    return this.folder('message images');
  }

  /** Requests deletion of the file behind a download address; does not wait, logs a failure. */
  deleteFromStorage(url: string): void {
    this.ports.files.delete(url).catch((e: unknown) => logError('delete-from-storage', e));
  }

  // ------------------------------------------------------------------ realtime database

  /** The realtime database, which only the admin console reads (the backend admits only the administrator). */
  get realtimeDatabase(): RealtimeDatabasePort {
    return this.ports.realtime;
  }

  // ------------------------------------------------------------------ push

  /**
   * Sends the receiver a push notification of `type`: the title greets the receiver, the body
   * names the sender. The server's relay looks the receiver's device up itself and delivers
   * only between matched people; the call carries the sender's own ID token (never a key
   * shipped in the app). It never fails towards the caller: every failure is logged.
   */
  async sendNotification(
    senderOptions: OptionsModel,
    receiverOptions: OptionsModel,
    type: NotificationType,
    receiverUserId: string,
  ): Promise<void> {
    const receiverName = receiverOptions.name ?? '';
    try {
      const request = {
        receiver: receiverUserId,
        collapse_key: 'type_a',
        click_action: this.push.pushClickAction,
        notification: {
          title: `Hey ${receiverName}...`,
          body: getNotificationValue(type, senderOptions.name ?? ''),
        },
      };
      logLine(`==Notification== ${JSON.stringify(request)}`);
      await this.ports.functions.call('sendNotification', request);
      logLine(`Notification sent to ${receiverName} :)`);
    } catch (error) {
      // A refusal (no device, not matched) is an answer, not a fault.
      if (error instanceof BackendError) logLine('Notification did not send :(');
      logError('send-notification', error);
    }
  }
}
