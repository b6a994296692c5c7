import { AppIcon } from '../../components/app-icons';
import { MyText } from '../../components/my-text';
import { AppColors } from '../../utils/app-colors';

/** The small blue confirmation of the phone screen: the sent icon above two lines of text. */
export function OtpStatusPopUp({ text }: { text: string }) {
  return (
    <div
      className="otp-status-pop-up"
      data-testid="otp-status-pop-up"
      style={{
        background: AppColors.background,
        borderRadius: 16,
        padding: '28px 36px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
        minWidth: 180,
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
      }}
    >
      <AppIcon name="sent" size={52} color={AppColors.white} />
      <MyText text={text} size={24} color={AppColors.white} align="center" lineHeight={1.2} />
    </div>
  );
}

/** Shown once the text message with the code was sent. */
export function OTPSentPopUp() {
  return <OtpStatusPopUp text={'OTP\nSENT'} />;
}
