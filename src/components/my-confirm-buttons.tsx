import { AppColors } from '../utils/app-colors';

export interface MyConfirmButtonsProps {
  /** The action's text ("Delete Account", "Yes"). */
  confirm: string;
  onConfirm: () => void;
  /** The way out ("Cancel", "No"). */
  cancel: string;
  onCancel: () => void;
  /** An action that removes or ends something: drawn in the error red, not the brand blue. */
  destructive?: boolean;
  /** Puts the action before the way out (a "Yes" / "No" question reads in that order). */
  confirmFirst?: boolean;
}

/**
 * The two buttons of a question dialog: the way out, outlined, then the action, filled (or
 * the other way round with `confirmFirst`). A destructive action is red, so it does not look
 * like the safe choice.
 */
export function MyConfirmButtons({
  confirm,
  onConfirm,
  cancel,
  onCancel,
  destructive = false,
  confirmFirst = false,
}: MyConfirmButtonsProps) {
  const accent = destructive ? AppColors.red.slice(0, 7) : AppColors.background;
  const base = {
    flex: 1,
    minHeight: 46,
    borderRadius: 10,
    fontFamily: 'inherit',
    fontSize: '1rem',
    cursor: 'pointer',
  } as const;
  const cancelButton = (
    <button
      key="cancel"
      type="button"
      onClick={onCancel}
      style={{
        ...base,
        border: `2px solid ${AppColors.background}`,
        background: AppColors.white,
        color: AppColors.background,
      }}
    >
      {cancel}
    </button>
  );
  const confirmButton = (
    <button
      key="confirm"
      type="button"
      data-destructive={destructive || undefined}
      onClick={onConfirm}
      style={{ ...base, border: `2px solid ${accent}`, background: accent, color: AppColors.white }}
    >
      {confirm}
    </button>
  );
  return (
    <div className="my-confirm-buttons" style={{ display: 'flex', gap: 12 }}>
      {confirmFirst ? [confirmButton, cancelButton] : [cancelButton, confirmButton]}
    </div>
  );
}
