import { makeAutoObservable, observable, type IObservableArray } from 'mobx';
import type { UserModel } from '../models/user-model';
import { locator } from '../platform/facility/locator';
import { FirebaseService } from '../services/firebase-service';
import { RelationsService } from '../services/relations-service';
import type { TypedDocumentReference } from '../services/typed-refs';
import { logError, logLine } from '../utils/log';

/** What one row of the blocked-users list shows. */
export type BlockedRow =
  | { kind: 'loading' }
  /** Paused, hidden, deleted, or the options could not be read: the row takes no space. */
  | { kind: 'empty' }
  | { kind: 'shown'; name: string; photoUrl: string };

/**
 * The blocked-users screen's controller: the ids of the signed-in user's "blocks" list as
 * handed over when the screen opened, and unblocking.
 */
export class BlockedController {
  /** The blocked ids on screen, in the stored order. */
  readonly blockedUsers: IObservableArray<string> = observable.array([]);
  _userModel: UserModel | null = null;
  _userReference: TypedDocumentReference<UserModel> | null = null;

  readonly relations: RelationsService;

  constructor(readonly firebaseService: FirebaseService = locator.get(FirebaseService)) {
    this.relations = new RelationsService(firebaseService);
    makeAutoObservable(this, {
      firebaseService: false,
      relations: false,
      _userModel: false,
      _userReference: false,
    });
  }

  /** Keeps the user document and its reference (once) and lists its "blocks". */
  setData(userModel: UserModel, userReference: TypedDocumentReference<UserModel>): void {
    if (this._userModel) return;
    this._userModel = userModel;
    this._userReference = userReference;
    this.blockedUsers.replace([...userModel.blocks]);
    logLine(`Blocked: [${userModel.blocks.join(', ')}]`);
  }

  /**
   * Removes the entry from the screen and that one id from the stored "blocks", element-wise:
   * ids blocked meanwhile (on another screen or device) and every other field stay as stored.
   * Not awaited; a failed write is only logged.
   */
  unblockUser(index: number): void {
    const ref = this._userReference;
    if (!ref || index < 0 || index >= this.blockedUsers.length) return;
    const [uid] = this.blockedUsers.splice(index, 1);
    this.relations.unblock(uid).catch((e: unknown) => logError('Unblock-User', e));
  }

  /**
   * What the row of one blocked id shows: nothing for a profile that is not visible or no
   * longer exists; the loading indicator stays when the user document cannot be read.
   */
  async loadRow(uid: string): Promise<BlockedRow> {
    let user: UserModel | undefined;
    try {
      user = (await this.firebaseService.getUserDataById(uid)).data();
    } catch (e) {
      logError('Blocked-User-Data', e);
      return { kind: 'loading' };
    }
    if (user?.isVisible !== true) return { kind: 'empty' };
    try {
      const options = (await this.firebaseService.getOptionsDataById(uid)).data();
      if (!options) return { kind: 'empty' };
      return { kind: 'shown', name: options.name ?? '', photoUrl: options.profilePicture ?? '' };
    } catch (e) {
      logError('Blocked-Options-Data', e);
      return { kind: 'empty' };
    }
  }
}
