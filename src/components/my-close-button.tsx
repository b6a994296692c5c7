import { AppColors } from '../utils/app-colors';
import { AppIcon } from './app-icons';

export interface MyCloseButtonProps {
  onTap: () => void;
  /** Background of the circle (default the brand blue); the cross is white. */
  color?: string;
  /** Diameter in px (default 28). */
  size?: number;
  /** The button's name (default "Close"). */
  label?: string;
}

/** The small round close button of pop-ups: a white cross on a coloured circle. */
export function MyCloseButton({
  onTap,
  color = AppColors.background,
  size = 28,
  label = 'Close',
}: MyCloseButtonProps) {
  return (
    <button
      type="button"
      className="my-close-button hit-area"
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: color,
        cursor: 'pointer',
      }}
    >
      <AppIcon name="close" size={size * 0.64} color={AppColors.white} />
    </button>
  );
}
