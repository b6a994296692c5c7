import { Routes } from '../constants/routes';
import { locator } from '../platform/facility/locator';
import { navigator } from '../platform/facility/navigator';
import type { Unsubscribe } from '../platform/backend/ports';
import { FirebaseService } from '../services/firebase-service';
import { logLine } from '../utils/log';

/** What the sign-in screen says after the session ended elsewhere. */
export const SESSION_ENDED_TEXT =
  'You have been signed out: the password was changed, or the account closed, on another device. Please sign in again. Changes not yet saved were not kept.';

/**
 * Watches the session for the whole run. When it ends without this device asking (it can no
 * longer be renewed), whatever is on screen gives way to the sign-in screen with a notice,
 * so no edit is dropped without a word.
 */
export class SessionController {
  private stop: Unsubscribe | null = null;

  constructor(private readonly firebaseService: FirebaseService = locator.get(FirebaseService)) {}

  onInit(): void {
    this.stop = this.firebaseService.onSessionEnded(() => this._sessionEnded());
  }

  onClose(): void {
    this.stop?.();
    this.stop = null;
  }

  _sessionEnded(): void {
    logLine('Session-Ended: the sign-in can no longer be renewed');
    void navigator.replaceAll(Routes.signUpMain);
    void navigator.push(Routes.signInMain);
    void navigator.openOverlay('dialog', Routes.sessionEndedDialog);
  }
}
