import { makeAutoObservable, observable, runInAction } from 'mobx';
import { Routes } from '../constants/routes';
import type { MessageModel } from '../models/messages-model';
import type { OptionsModel } from '../models/options-model';
import type { PublicProfileModel } from '../models/public-profile-model';
import type { UserModel } from '../models/user-model';
import { BackendError, type Unsubscribe } from '../platform/backend/ports';
import { locator } from '../platform/facility/locator';
import { navigator, type RouteArgs } from '../platform/facility/navigator';
import { FirebaseService } from '../services/firebase-service';
import { CurrentUserStore } from '../services/current-user-store';
import type { TypedQuery } from '../services/typed-refs';
import { logError } from '../utils/log';

/**
 * One conversation of the list. It shows only once the partner's user and options documents
 * are read and the newest-message stream has delivered; a partner who blocked the user, or
 * whose documents cannot be read, never shows.
 */
export class ConversationEntry {
  status: 'loading' | 'hidden' | 'ready' = 'loading';
  options: OptionsModel | null = null;
  /** The newest message; null while the conversation is empty. */
  lastMessage: MessageModel | null = null;
  /** The newest-message stream has delivered at least once. */
  delivered = false;
  /** Messages of this conversation the user has not seen yet. */
  unread = 0;
  readonly subscriptions: Unsubscribe[] = [];

  constructor(readonly uid: string) {
    makeAutoObservable<ConversationEntry>(this, { uid: false, subscriptions: false });
  }

  close(): void {
    for (const end of this.subscriptions.splice(0)) end();
  }

  get visible(): boolean {
    return this.status === 'ready' && this.delivered;
  }

  /** The line under the partner's name: the text, "image" for a picture, nothing without messages. */
  get preview(): string {
    const m = this.lastMessage;
    if (!m) return '';
    return m.message ? m.message : 'image';
  }
}

/** Opens the chat screen over the dashboard. */
export type OpenChat = (args: RouteArgs) => void;

const openChatByName: OpenChat = (args) => void navigator.push(Routes.chat, args);

export interface MessagesControllerDeps {
  firebaseService?: FirebaseService;
  openChat?: OpenChat;
}

/**
 * The messages tab: one conversation per match that is not blocked, and the number of messages
 * the user has not seen yet. Lives as long as the dashboard.
 */
export class MessagesController {
  currentUId = '';
  chatUserIds: string[] = [];
  /** The conversations by partner id; kept while the partner stays in `chatUserIds`. */
  readonly entries = observable.map<string, ConversationEntry>();

  private readonly firebaseService: FirebaseService;
  private readonly openChat: OpenChat;
  private unsubscribe: Unsubscribe | null = null;

  constructor(deps: MessagesControllerDeps = {}) {
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.openChat = deps.openChat ?? openChatByName;
    makeAutoObservable<MessagesController, 'firebaseService' | 'openChat' | 'unsubscribe'>(this, {
      entries: false,
      firebaseService: false,
      openChat: false,
      unsubscribe: false,
    });
  }

  /**
   * One count per entry of `chatUserIds`: the messages of that conversation whose "reader"
   * holds the user. A partner who blocked the user, or cannot be read, counts 0.
   */
  get unreadCounts(): number[] {
    return this.chatUserIds.map((uid) => {
      const entry = this.entries.get(uid);
      return entry?.status === 'ready' ? entry.unread : 0;
    });
  }

  /** The total of unread messages: the badge of the messages tab. */
  get count(): number {
    return this.unreadCounts.reduce((sum, n) => sum + n, 0);
  }

  onInit(): void {
    this._getInitialData();
  }

  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const entry of this.entries.values()) entry.close();
    this.entries.clear();
  }

  _getInitialData(): void {
    this.unsubscribe = CurrentUserStore.of(this.firebaseService).watchUser(
      (snap) => {
        const user = snap.data();
        if (user) this._onOwnUser(user);
      },
      (e) => logError('Messages-User-Data', e),
    );
  }

  _onOwnUser(user: UserModel): void {
    this.currentUId = user.uId;
    const ids = [...user.matches];
    for (const blocked of user.blocks) {
      const at = ids.indexOf(blocked);
      if (at >= 0) ids.splice(at, 1);
    }
    this.chatUserIds = ids;
    this._syncEntries();
  }

  /** Starts the entries of new partners and ends those of partners no longer listed. */
  private _syncEntries(): void {
    const wanted = new Set(this.chatUserIds);
    for (const [uid, entry] of [...this.entries]) {
      if (wanted.has(uid)) continue;
      entry.close();
      this.entries.delete(uid);
    }
    const created: ConversationEntry[] = [];
    for (const uid of wanted) {
      if (this.entries.has(uid)) continue;
      const entry = new ConversationEntry(uid);
      this.entries.set(uid, entry);
      created.push(entry);
    }
    if (created.length > 0) void this._loadEntries(created);
  }

  /** The new partners' public profiles in one batched read, then each one's conversation. */
  private async _loadEntries(entries: ConversationEntry[]): Promise<void> {
    let profiles: (PublicProfileModel | null)[];
    try {
      profiles = await this.firebaseService.getPublicProfiles(entries.map((e) => e.uid));
    } catch (e) {
      logError('Messages-Entry', e);
      runInAction(() => entries.forEach((entry) => (entry.status = 'hidden')));
      return;
    }
    entries.forEach((entry, i) => this._loadEntry(entry, profiles[i]));
  }

  private _loadEntry(entry: ConversationEntry, profile: PublicProfileModel | null): void {
    try {
      // No profile: the partner is gone, or blocks the user; either way the entry is left out.
      if (!profile) {
        runInAction(() => (entry.status = 'hidden'));
        return;
      }
      const options = profile.toOptionsModel();
      if (!options) throw new BackendError('not-found', `No options document for ${entry.uid}`);
      if (this.entries.get(entry.uid) !== entry) return;
      runInAction(() => {
        entry.options = options;
        entry.status = 'ready';
      });
      entry.subscriptions.push(
        this.getLastMessage(entry.uid).onSnapshot(
          (snap) =>
            runInAction(() => {
              entry.lastMessage = snap.docs[0]?.data() ?? null;
              entry.delivered = true;
            }),
          (e) => logError('Last-Message', e),
        ),
        // Watched rather than re-read after each newest message: marking an older message
        // read changes no newest message, and a re-read could answer before that write.
        this.getUnreadChats(entry.uid).onSnapshot(
          (snap) => runInAction(() => (entry.unread = snap.size)),
          (e) => logError('Unread-Count', e),
        ),
      );
    } catch (e) {
      logError('Messages-Entry', e);
      runInAction(() => (entry.status = 'hidden'));
    }
  }

  /** The newest message of the conversation with `userId`, to watch. */
  getLastMessage(userId: string): TypedQuery<MessageModel> {
    return this.firebaseService.getCurrentUserChatData(userId).orderBy('messageid').limitToLast(1);
  }

  /** The messages of the conversation with `userId` that the user has not seen, to watch. */
  getUnreadChats(userId: string): TypedQuery<MessageModel> {
    return this.firebaseService
      .getCurrentUserChatData(userId)
      .where('reader', 'array-contains', this.currentUId);
  }

  goToChatPage(options: OptionsModel, userId: string): void {
    this.openChat({ option_model: options, uId: userId });
  }
}
