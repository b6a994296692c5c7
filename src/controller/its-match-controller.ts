import { makeAutoObservable, runInAction } from 'mobx';
import { NotificationType } from '../enums/notification-type';
import { OptionsModel } from '../models/options-model';
import { locator } from '../platform/facility/locator';
import type { RouteArgs } from '../platform/facility/navigator';
import { FirebaseService } from '../services/firebase-service';
import { logError } from '../utils/log';
import { sendChatMessage } from './chat-controller';
import { TextEditingController } from './form-key';

export const ENTER_MESSAGE = 'Please enter message to send';

/** Where the match screen goes after the first message; tests record it instead. */
export interface ItsMatchScreen {
  /** Replaces the match screen by the conversation with the matched user. */
  replaceWithChat(args: { option_model: OptionsModel; uId: string }): void;
}

export interface ItsMatchControllerDeps {
  firebaseService?: FirebaseService;
  now?: () => Date;
}

/**
 * The It's-a-match screen's controller: reads both people's options, announces the match to
 * the matched user, and sends the first message. Created with the screen from {"other_uId"}.
 */
export class ItsMatchController {
  readonly otherUId: string;
  currentUserOption: OptionsModel = OptionsModel.empty();
  otherUserOption: OptionsModel = OptionsModel.empty();
  isLoading = false;
  readonly messageController = new TextEditingController();
  private _error = '';

  private readonly firebaseService: FirebaseService;
  private readonly now: () => Date;

  constructor(
    args: RouteArgs,
    readonly screen: ItsMatchScreen,
    deps: ItsMatchControllerDeps = {},
  ) {
    this.otherUId = String(args.other_uId ?? '');
    this.firebaseService = deps.firebaseService ?? locator.get(FirebaseService);
    this.now = deps.now ?? (() => new Date());
    makeAutoObservable<ItsMatchController, 'firebaseService' | 'now'>(this, {
      otherUId: false,
      screen: false,
      messageController: false,
      firebaseService: false,
      now: false,
    });
  }

  onInit(): void {
    void this._fetchData();
  }

  get message(): string {
    return this.messageController.text;
  }

  /** The message under the field; nothing while there is none. */
  get error(): string | undefined {
    return this._error === '' ? undefined : this._error;
  }

  private async _readOwnOptions(): Promise<OptionsModel> {
    const options = (await this.firebaseService.getCurrentUserOptionsData().get()).data();
    if (!options) throw new Error('The signed-in user has no options document.');
    return options;
  }

  /** Reads both options documents, then sends the matched user the match notification. */
  async _fetchData(): Promise<void> {
    this.isLoading = true;
    try {
      const own = await this._readOwnOptions();
      runInAction(() => (this.currentUserOption = own));
      const other = (await this.firebaseService.getOptionsDataById(this.otherUId)).data();
      if (!other) throw new Error(`${this.otherUId} has no options document.`);
      runInAction(() => (this.otherUserOption = other));
      await this.firebaseService.sendNotification(own, other, NotificationType.Match, this.otherUId);
    } catch (error) {
      logError('Fetch-Data', error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Stores the first message in the conversation, announces it, and opens the chat. */
  async sendMessage(): Promise<void> {
    this._error = '';
    // Spaces are a message too: the text is not trimmed.
    if (this.message === '') {
      this._error = ENTER_MESSAGE;
      return;
    }
    this.isLoading = true;
    try {
      await sendChatMessage(this.firebaseService, {
        receiver: this.otherUId,
        text: this.message,
        now: this.now,
      });
      this.messageController.clear();
      const own = await this._readOwnOptions();
      await this.firebaseService.sendNotification(
        own,
        this.otherUserOption,
        NotificationType.Message,
        this.otherUId,
      );
      this._goToChatPage();
    } catch (error) {
      logError('SEND-Message', error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  _goToChatPage(): void {
    this.screen.replaceWithChat({ option_model: this.otherUserOption, uId: this.otherUId });
  }
}
