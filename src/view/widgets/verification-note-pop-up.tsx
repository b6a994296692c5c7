/*
 * Draws two centred messages inside the shared verification card; it sends nothing and keeps no
 * state, so the caller must trigger the e-mail and pass in the address.
 */
import { MyText } from '../../components/my-text';
import { AppColors } from '../../utils/app-colors';
import { VerificationCard } from './verify-account-pop-up';

/** Confirms that a verification link went to the given address. */
export function VerificationNotePopUp({ email }: { email: string }) {
  // The card brings its own close button, which closes the current route, so no dismiss handler is
  // needed here.
  return (
    <VerificationCard label="Verification email sent">
      <MyText
        text={`An email verification link has been sent to ${email}`}
        size={18}
        color={AppColors.background}
        align="center"
      />
      <MyText
        text="Please click the link in the email so that other Pelora users know this account belongs to a real person!"
        size={18}
        color={AppColors.background}
        align="center"
        style={{ marginTop: 14 }}
      />
    </VerificationCard>
  );
}
