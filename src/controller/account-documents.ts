import { LoginType, UserModel } from '../models/user-model';
import type { AuthUser } from '../platform/backend/ports';
import type { CollectionType } from '../enums/collection-type';
import { FirebaseService } from '../services/firebase-service';
import { logError } from '../utils/log';

/** How an account signs in: by phone when it has a number and no e-mail address. */
function loginTypeOf(user: AuthUser): LoginType {
  return user.phoneNumber && !user.email ? LoginType.phone : LoginType.email;
}

/** The user document an account starts with; a phone account counts as verified. */
export function newUserDocument(user: AuthUser, pushId: string): UserModel {
  if (loginTypeOf(user) === LoginType.phone) {
    return UserModel.empty().copyWith({
      pushId,
      uId: user.uid,
      phoneNumber: user.phoneNumber ?? '',
      emailVerified: true,
      loginType: LoginType.phone,
    });
  }
  return UserModel.empty().copyWith({
    pushId,
    uId: user.uid,
    email: user.email ?? '',
    loginType: LoginType.email,
  });
}

/**
 * Gives the signed-in account whichever of its three documents it lacks (all three after a
 * sign-up), never replacing one that exists. Resolves to the collections it created.
 */
export function createAccountDocuments(
  firebaseService: FirebaseService,
  user: AuthUser,
): Promise<CollectionType[]> {
  return firebaseService.createMissingAccountDocuments(async () =>
    newUserDocument(user, await firebaseService.getFCMToken()),
  );
}

/**
 * The step every sign-in takes before the dashboard: the stored push id is brought up to date
 * (only that field: a whole-document write could undo a like or match another person added
 * since the read; not awaited, its failure logged under `tag`). An account whose sign-up
 * stopped before its user document was written gets its missing documents instead.
 */
export async function refreshAccountAtSignIn(
  firebaseService: FirebaseService,
  user: AuthUser,
  tag: string,
): Promise<void> {
  const ref = firebaseService.getCurrentUserData();
  if (!(await ref.get()).exists) {
    await createAccountDocuments(firebaseService, user);
    return;
  }
  const token = await firebaseService.getFCMToken();
  ref.update({ pushId: token }).catch((error: unknown) => logError(tag, error));
}
