/*
 * Collects a free-text reason for reporting someone and hands it to the caller. The text lives in
 * local state, so the close button simply drops it without calling `onSubmit`. Submitting closes
 * the dialog and passes the text on; what a report then does is left entirely to the callback.
 */
import { useState } from 'react';
import { MyCloseButton } from '../../components/my-close-button';
import { MyText } from '../../components/my-text';
import type { OptionsModel } from '../../models/options-model';
import { useRoute } from '../../platform/facility/hooks';
import { AppColors } from '../../utils/app-colors';

export interface ReportUserDialogProps {
  /**
   * Only the name is read from it, for the title; a missing name counts as empty text.
   */
  options: OptionsModel;
  /** Runs with the reason exactly as typed (it may be empty) after the dialog closed. */
  onSubmit: (reason: string) => void;
}

/** Asks for the reason of a report; "Submit" closes the dialog and reports. */
export function ReportUserDialog({ options, onSubmit }: ReportUserDialogProps) {
  const route = useRoute();
  // The textarea is controlled by this state, so it holds exactly what is on screen. It is neither
  // trimmed nor checked for length: submitting an untouched field reports ''.
  const [reason, setReason] = useState('');
  return (
    <div className="report-user-dialog" style={{ width: 'calc(100% - 48px)', margin: 24 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 8 }}>
        <MyCloseButton onTap={() => route.close()} color={AppColors.color1} size={40} />
      </div>
      <div
        style={{
          background: AppColors.white,
          borderRadius: 16,
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <MyText dir="auto" text={`Report ${options.name ?? ''}`} size={20} color={AppColors.background} />
        <MyText text="Reason for Reporting?" size={16} color={AppColors.black} align="left" />
        <textarea
          aria-label="Reason for Reporting?"
          rows={5}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          style={{
            border: 'none',
            outline: 'none',
            borderRadius: 8,
            background: '#EEEEEE',
            padding: 12,
            fontSize: '1rem',
            resize: 'none',
            fontFamily: 'inherit',
          }}
        />
        <button
          type="button"
          onClick={() => {
            // Closing comes first, so a callback that opens or closes something itself does so
            // after this dialog has been told to go.
            route.close();
            // `reason` is the value captured by the render whose button was pressed, so it is
            // still at hand after the close.
            onSubmit(reason);
          }}
          style={{
            height: 46,
            border: 'none',
            borderRadius: 999,
            background: AppColors.background,
            color: AppColors.white,
            fontSize: '1rem',
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          Submit
        </button>
      </div>
    </div>
  );
}
