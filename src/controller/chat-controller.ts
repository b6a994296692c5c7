import { format } from 'date-fns';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { NotificationType } from '../enums/notification-type';
import { MessageModel } from '../models/messages-model';
import { OptionsModel } from '../models/options-model';
import type { Unsubscribe } from '../platform/backend/ports';
import { CurrentUserStore } from '../services/current-user-store';
import {
  imagePicker,
  type ImagePickerPort,
  type ImageSource,
  type PickedImage,
} from '../platform/device/image-picker';
import { connectivity, isOfflineError, type Connectivity } from '../platform/device/connectivity';
import { locator } from '../platform/facility/locator';
import type { RouteArgs } from '../platform/facility/navigator';
import { FirebaseService } from '../services/firebase-service';
import type { TypedQuery, TypedQueryDocumentSnapshot } from '../services/typed-refs';
import { logError } from '../utils/log';
import { avatarFileName } from './location-picture-controller';

/** Stored "date" of a message, e.g. "Jan 5, 2024". */
export const messageDateFormat = 'MMM d, yyyy';
/** Stored "time" of a message, e.g. "03:04 PM". */
export const messageTimeFormat = 'hh:mm a';

/** How many announced messages the chat keeps in its live region. */
const INCOMING_KEPT = 5;

/** The error shown under an empty message field. */
export const WRITE_SOMETHING = 'Write Something!';

/** A message of the conversation with the reference to its document. */
export type ChatEntry = TypedQueryDocumentSnapshot<MessageModel>;

export interface ChatMessageInput {
  sender: string;
  receiver: string;
  /** The text as typed (not trimmed); "" for a picture. */
  text: string;
  /** Download address of the picture; "" for a text message. */
  image?: string;
  /** When it was written (the date and time texts). */
  sentAt: Date;
  /** Orders the conversation; the clock read when the message is stored. */
  messageId: number;
}

/**
 * A new chat message: unread by its receiver, "order" 0. The match screen's first message and
 * the chat's messages are built here alike.
 */
export function newChatMessage(input: ChatMessageInput): MessageModel {
  return new MessageModel({
    date: format(input.sentAt, messageDateFormat),
    receiver: input.receiver,
    sender: input.sender,
    messageId: input.messageId,
    time: format(input.sentAt, messageTimeFormat),
    message: input.text,
    order: 0,
    image: input.image ?? '',
    reader: [input.receiver],
  });
}

/**
 * Stores a message from the signed-in user to `receiver` in their conversation and gives what
 * was stored. The caller announces it (`sendNotification` of type Message).
 */
export async function sendChatMessage(
  firebaseService: FirebaseService,
  params: { receiver: string; text: string; image?: string; now?: () => Date },
): Promise<MessageModel> {
  const now = params.now ?? (() => new Date());
  const sentAt = now();
  const message = newChatMessage({
    sender: firebaseService.currentUserId,
    receiver: params.receiver,
    text: params.text,
    image: params.image,
    sentAt,
    messageId: now().getTime(),
  });
  await firebaseService.setChatData(message);
  return message;
}

/**
 * A message written on this device that its conversation does not show yet: being sent,
 * waiting for the network, or refused (then the user may retry). It keeps its id through
 * every attempt, so it is stored once however often it is sent.
 */
export interface PendingMessage {
  readonly id: string;
  /** What the message is made of; its picture's address once uploaded. */
  readonly input: ChatMessageInput;
  /** The picture still to upload, for a picture message whose upload has not succeeded. */
  imageFile: PickedImage | null;
  state: 'sending' | 'waiting' | 'failed';
}

export interface ChatControllerDeps {
  firebaseService?: FirebaseService;
  imagePicker?: ImagePickerPort;
  connectivity?: Connectivity;
  /** How long a message waits before it is sent again when the backend could not be reached. */
  unreachableRetryMs?: number;
  now?: () => Date;
  /** Closes the chat screen; called when the match ends while it is open. */
  leave?: () => void;
}

/**
 * The conversation with one matched user: the live list of its messages, the message being
 * written, sending texts and pictures, read markers and unsending. Created with the chat
 * screen from its arguments {"option_model", "uId"} and discarded with it.
 */
export class ChatController {
  readonly receiverId: string;
  readonly receiverOption: OptionsModel;
  currentUserOption: OptionsModel = OptionsModel.empty();
  emojiShowing = false;
  /** The text of the message field. */
  message = '';
  /** The field's validation message, "" when there is none. */
  messageError = '';
  /** The conversation, newest first; null until the first result arrives. */
  messages: ChatEntry[] | null = null;
  /** Pictures being uploaded right now. */
  uploading = 0;
  /** Messages written here and not yet in the conversation, oldest first. */
  pending: PendingMessage[] = [];
  /**
   * What a screen reader announces: the other person's messages that arrived while the chat
   * was open ("Ben: Hello"), the latest last; the ones there at opening are not news.
   */
  incoming: { id: string; text: string }[] = [];

  private readonly firebaseService: FirebaseService;
  private readonly imagePicker: ImagePickerPort;
  private readonly now: () => Date;
  private readonly leave: () => void;
  private unsubscribe: Unsubscribe | null = null;
  private unwatchUser: Unsubscribe | null = null;
  private stopRetrying: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly connectivity: Connectivity;
  private readonly unreachableRetryMs: number;

  constructor(args: RouteArgs, deps: ChatControllerDeps = {}) {
    this.receiverId = String(args.uId ?? '');
    this.receiverOption =
      args.option_model instanceof OptionsModel ? args.option_model : OptionsModel.empty();
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.imagePicker = deps.imagePicker ?? imagePicker();
    this.now = deps.now ?? (() => new Date());
    this.leave = deps.leave ?? (() => {});
    this.connectivity = deps.connectivity ?? connectivity();
    this.unreachableRetryMs = deps.unreachableRetryMs ?? 5000;
    makeAutoObservable<
      ChatController,
      | 'firebaseService'
      | 'imagePicker'
      | 'now'
      | 'leave'
      | 'unsubscribe'
      | 'unwatchUser'
      | 'stopRetrying'
      | 'retryTimer'
      | 'connectivity'
      | 'unreachableRetryMs'
    >(this, {
      receiverId: false,
      receiverOption: false,
      firebaseService: false,
      imagePicker: false,
      now: false,
      leave: false,
      unsubscribe: false,
      unwatchUser: false,
      stopRetrying: false,
      retryTimer: false,
      connectivity: false,
      unreachableRetryMs: false,
    });
  }

  get currentUId(): string {
    return this.firebaseService.currentUserId;
  }

  onInit(): void {
    void this._getCurrentUserData();
    this.unsubscribe = this.getChatFromFireStore().onSnapshot(
      (snap) => this.setMessages(snap.docs),
      (e) => logError('Chat-Stream', e),
    );
    this._watchMatch();
    // Back online: what waited is sent, each message once.
    this.stopRetrying = reaction(
      () => this.connectivity.online,
      (online) => {
        if (online) for (const p of this.pending) if (p.state === 'waiting') void this._deliver(p);
      },
    );
  }

  onClose(): void {
    this.stopRetrying?.();
    this.stopRetrying = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unwatchUser?.();
    this.unwatchUser = null;
  }

  /**
   * Leaves the chat when the match ends while it is open (the partner blocked or unmatched
   * the user, or the user blocked them elsewhere): no message could be sent any more.
   * Only a change counts, so a chat opened just before the own document shows the match stays.
   */
  _watchMatch(): void {
    let matched = false;
    this.unwatchUser = CurrentUserStore.of(this.firebaseService).watchUser(
      (snap) => {
        const user = snap.data();
        if (!user) return;
        const now = user.matches.includes(this.receiverId) && !user.blocks.includes(this.receiverId);
        if (matched && !now) this.leave();
        matched = now;
      },
      (e) => logError('Chat-User-Data', e),
    );
  }

  async _getCurrentUserData(): Promise<void> {
    try {
      const options = (await this.firebaseService.getCurrentUserOptionsData().get()).data();
      if (options) runInAction(() => (this.currentUserOption = options));
    } catch (e) {
      logError('Chat-User-Data', e);
    }
  }

  /** The conversation's messages, newest first. */
  getChatFromFireStore(): TypedQuery<MessageModel> {
    return this.firebaseService.getCurrentUserChatData(this.receiverId).orderBy('messageid', 'desc');
  }

  setMessages(docs: ChatEntry[]): void {
    const before = this.messages;
    this.messages = docs;
    // A pending message leaves as soon as the conversation shows it.
    const shown = new Set(docs.map((d) => d.id));
    if (this.pending.some((p) => shown.has(p.id)))
      this.pending = this.pending.filter((p) => !shown.has(p.id));
    if (before === null) return;
    const known = new Set(before.map((entry) => entry.id));
    const arrived = docs.filter((entry) => !known.has(entry.id) && this.isReceived(entry)).reverse();
    if (arrived.length === 0) return;
    const name = this.receiverOption.name ?? '';
    const lines = arrived.map((entry) => {
      const message = entry.data();
      return { id: entry.id, text: `${name}: ${message.image ? 'sent a picture' : (message.message ?? '')}` };
    });
    this.incoming = [...this.incoming, ...lines].slice(-INCOMING_KEPT);
  }

  /**
   * Text that leaving would lose: the field's, or a message refused and not sent again. Back
   * asks before discarding it.
   */
  get hasUnsavedChanges(): boolean {
    return this.message !== '' || this.pending.some((p) => p.state === 'failed' && p.input.text !== '');
  }

  setMessage(text: string): void {
    this.message = text;
    if (text !== '') this.messageError = '';
  }

  setEmojiShowing(value: boolean): void {
    this.emojiShowing = value;
  }

  /** Sends the typed text; an empty field shows "Write Something!" and sends nothing. */
  send(): void {
    if (!this._validateAndSave()) return;
    void this._sendMessage();
  }

  /** Any text, spaces included, is valid; only an empty field is not. */
  _validateAndSave(): boolean {
    this.messageError = this.message === '' ? WRITE_SOMETHING : '';
    return this.messageError === '';
  }

  pickImageFromStorage(): Promise<void> {
    return this._pickAndSend('gallery');
  }

  clickImageFromCamera(): Promise<void> {
    return this._pickAndSend('camera');
  }

  private async _pickAndSend(source: ImageSource): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.imagePicker.pickImage(source);
    } catch (e) {
      logError('Pick-Image', e);
      return;
    }
    if (picked) await this._sendMessage({ imageFile: picked });
  }

  /**
   * Sends one message: it shows at once as pending, with its own id, and the field is emptied
   * (a picture message carries no text; the draft in the field is left alone). Without a
   * network it waits and goes when the device is back online.
   */
  async _sendMessage({ imageFile }: { imageFile?: PickedImage } = {}): Promise<void> {
    const sentAt = this.now();
    const text = imageFile ? '' : this.message;
    const pending: PendingMessage = {
      id: this.firebaseService.newChatMessageId(),
      input: {
        sender: this.currentUId,
        receiver: this.receiverId,
        text,
        sentAt,
        messageId: this.now().getTime(),
      },
      imageFile: imageFile ?? null,
      state: 'sending',
    };
    this.pending = [...this.pending, pending];
    if (!imageFile) this.setMessage('');
    await this._deliver(this.pending[this.pending.length - 1]);
  }

  /** Sends a refused message again, under the same id. */
  retry(pending: PendingMessage): Promise<void> {
    return this._deliver(pending);
  }

  /**
   * One attempt at storing a pending message (its picture uploaded first). Only the attempt
   * that stores it announces it to the receiver.
   */
  async _deliver(pending: PendingMessage): Promise<void> {
    if (!this.connectivity.online) {
      this._setState(pending, 'waiting');
      return;
    }
    this._setState(pending, 'sending');
    let stored: boolean;
    try {
      let input = pending.input;
      if (pending.imageFile) {
        input = { ...input, image: await this._uploadImage(pending.imageFile) };
        this._uploaded(pending, input);
      }
      stored = await this.firebaseService.setChatData(newChatMessage(input), pending.id);
    } catch (e) {
      logError('Send-Message', e);
      const unreachable = isOfflineError(e) || !this.connectivity.online;
      this._setState(pending, unreachable ? 'waiting' : 'failed');
      // The device has a network but the backend did not answer: try again in a while, as
      // no "online" event will come.
      if (unreachable && this.connectivity.online) this._retryLater();
      return;
    }
    if (!stored) return;
    await this.firebaseService.sendNotification(
      this.currentUserOption,
      this.receiverOption,
      NotificationType.Message,
      this.receiverId,
    );
  }

  private _retryLater(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      for (const p of this.pending) if (p.state === 'waiting') void this._deliver(p);
    }, this.unreachableRetryMs);
  }

  _setState(pending: PendingMessage, state: PendingMessage['state']): void {
    const current = this.pending.find((p) => p.id === pending.id);
    if (current) current.state = state;
  }

  _uploaded(pending: PendingMessage, input: ChatMessageInput): void {
    this.pending = this.pending.map((p) => (p.id === pending.id ? { ...p, input, imageFile: null } : p));
  }

  /** Uploads a picture into "message images" and gives its download address. */
  async _uploadImage(file: PickedImage): Promise<string> {
    runInAction(() => this.uploading++);
    try {
      return await this.firebaseService
        .storageRefMsgImages()
        .upload(avatarFileName(this.now()), file.bytes, file.contentType);
    } finally {
      runInAction(() => this.uploading--);
    }
  }

  /** Whether the entry is a message the signed-in user received. */
  isReceived(entry: ChatEntry): boolean {
    return entry.data().receiver === this.currentUId;
  }

  /**
   * Marks a received message read once its entry is on screen. Only a message that still
   * lists the user is written: rewriting read ones would make every snapshot cause new writes.
   */
  markAsRead(entry: ChatEntry): void {
    const message = entry.data();
    if (message.receiver !== this.currentUId || !(message.reader ?? []).includes(this.currentUId)) return;
    entry.ref.update({ reader: [] }).catch((e: unknown) => logError('Read-Message', e));
  }

  /** Unsends one of the user's own messages; other people's messages are never deleted. */
  async deleteMessage(entry: ChatEntry): Promise<void> {
    if (entry.data().sender !== this.currentUId) return;
    try {
      await entry.ref.delete();
    } catch (e) {
      logError('Delete-Message', e);
    }
  }
}
