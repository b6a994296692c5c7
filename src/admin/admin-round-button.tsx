import { MyRoundIconButton } from '../components/my-round-icon-button';
import { AppColors } from '../utils/app-colors';

/** The console's round buttons: a white glyph on a brand-blue circle, in either theme. */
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
    <MyRoundIconButton
      icon={icon}
      label={label}
      onTap={onTap}
      size={size}
      iconSize={iconSize}
      background={AppColors.background}
      color={AppColors.white}
      style={{ flex: '0 0 auto', padding: 0 }}
    />
  );
}
