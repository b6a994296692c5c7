import { IonIcon } from '@ionic/react';
import { AppColors } from '../utils/app-colors';

/** The console's round buttons: a white glyph on a brand-blue circle. */
export function RoundIconButton({
  icon,
  label,
  onTap,
  size = 32,
  iconSize = size * 0.6,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  /** Diameter in px (default 32). */
  size?: number;
  /** Size of the glyph in px (default 60 % of the diameter). */
  iconSize?: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        flex: '0 0 auto',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: AppColors.background,
        color: AppColors.white,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: iconSize }} />
    </button>
  );
}
