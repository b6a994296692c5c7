import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { useTheme } from './use-theme';
import { AppIcon } from './app-icons';

export interface MyRoundIconButtonProps {
  /** An ionicon. */
  icon: string;
  /** The button's accessible name. */
  label: string;
  onTap: () => void;
  /** Diameter in px (default 36). */
  size?: number;
  /** Size of the glyph in px (default 22). */
  iconSize?: number;
  /** Circle and glyph colours; by default the theme's `white` circle with a `background` glyph. */
  background?: string;
  color?: string;
  /** Extra style for the circle (position, border, …). */
  style?: CSSProperties;
}

/** A round icon button in the theme's colours: a brand-coloured glyph on a white circle. */
export const MyRoundIconButton = observer(function MyRoundIconButton({
  icon,
  label,
  onTap,
  size = 36,
  iconSize = 22,
  background,
  color,
  style,
}: MyRoundIconButtonProps) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="hit-area"
      aria-label={label}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        border: 'none',
        borderRadius: '50%',
        background: background ?? theme.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...style,
      }}
    >
      <AppIcon icon={icon} size={iconSize} color={color ?? theme.background} />
    </button>
  );
});

/** The round "Back" button of the pushed screens' top bars. */
export function MyBackButton({ onTap, size }: { onTap: () => void; size?: number }) {
  return <MyRoundIconButton icon={arrowBack} label="Back" onTap={onTap} size={size} />;
}
