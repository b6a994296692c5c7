/*
 * Draws the confirmation of a password reset request, as a body with icon and text and as a titled
 * pop-up around that body.
 */
import { AppIcon } from '../../components/app-icons';
import { MyPopUp } from '../../components/my-pop-up';
import { MyText } from '../../components/my-text';
import { AppColors } from '../../utils/app-colors';

/** The same answer for every address, registered or not. */
export function EmailSentPop() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <AppIcon name="sent" size={52} color={AppColors.background} />
      <MyText
        text="A password reset email has been sent to the provided email address. You will receive it shortly if the email address is registered with us."
        color={AppColors.black}
        align="center"
      />
    </div>
  );
}

/**
 * Takes no props, so a caller has no address or result to pass in, and the wording can't depend on
 * either.
 */
export function EmailSentDialog() {
  return (
    <MyPopUp message="Email Sent!" color={AppColors.background} size={24}>
      <EmailSentPop />
    </MyPopUp>
  );
}
