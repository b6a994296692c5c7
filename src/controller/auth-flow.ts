import { BackendError } from '../platform/backend/ports';
import { navigator } from '../platform/facility/navigator';
import { showDialog } from '../platform/facility/overlays';
import { Routes } from '../constants/routes';

/** How long a new account looks at the dashboard before the permission dialog. */
export const newAccountDialogDelayMs = 2000;

/**
 * The end of every sign-up and sign-in: the whole stack is replaced by a new dashboard, so
 * "back" can never return to an account screen. The dashboard picks its first tab itself.
 */
export function goToDashboard(): void {
  void navigator.replaceAll(Routes.dashboard);
}

/**
 * After a new account: two seconds later the permission dialog, and once it is closed the
 * guideline pop-up. Started, not awaited; the returned promise settles when both are closed.
 */
export function showNewAccountDialogs(delayMs = newAccountDialogDelayMs): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimeout(() => {
      void (async () => {
        await showDialog(Routes.permissionDialog);
        await showDialog(Routes.guidelinePopUp);
        resolve();
      })();
    }, delayMs);
  });
}

/**
 * The code of an accounts error without its "auth/" prefix ("wrong-password"), or null when
 * the failure is not one of the accounts service (a network failure, a document write).
 */
export function firebaseAuthCode(error: unknown): string | null {
  if (error instanceof BackendError && error.code.startsWith('auth/'))
    return error.code.slice('auth/'.length);
  return null;
}

/** Reset and verification e-mails are limited per address and per device. */
export const TOO_MANY_EMAILS = 'Too many emails were requested. Please try again in an hour.';
