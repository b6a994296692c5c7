import type { ReactNode } from 'react';
import { MyCloseButton } from '../../components/my-close-button';
import { MyText } from '../../components/my-text';
import { useRoute } from '../../platform/facility/hooks';
import { AppColors } from '../../utils/app-colors';

/** The white card of the verification dialogs, with its close button over the top-right corner. */
export function VerificationCard({ label, children }: { label: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <div role="dialog" aria-label={label} style={{ position: 'relative', margin: '0 28px', paddingTop: 12 }}>
      <div style={{ background: AppColors.white, borderRadius: 4, padding: '24px 20px 20px' }}>
        {children}
      </div>
      <div style={{ position: 'absolute', top: 0, right: -12 }}>
        <MyCloseButton onTap={() => route.close()} />
      </div>
    </div>
  );
}

/**
 * Offers to send a verification link to an unverified account. Its button runs the caller's
 * action (which closes this dialog, sends the e-mail and shows `VerificationNotePopUp`).
 */
export function VerifyAccountPopUp({ onVerify }: { onVerify: () => void }) {
  return (
    <VerificationCard label="Verify Account">
      <MyText text="Verify Account" size={20} color={AppColors.background} />
      <MyText
        text="It looks like your account is currently Unverified, if you would like to verify your account then please press the button below to be sent a verification link by email!"
        size={16}
        color={AppColors.black}
        style={{ margin: '12px 0 18px' }}
      />
      <button
        type="button"
        onClick={onVerify}
        style={{
          width: '100%',
          height: 44,
          border: 'none',
          borderRadius: 8,
          background: AppColors.background,
          color: AppColors.white,
          fontFamily: 'inherit',
          fontSize: '1.125rem',
          cursor: 'pointer',
        }}
      >
        Verify
      </button>
    </VerificationCard>
  );
}
