/*
 * Draws a stateless round icon button that hands taps straight to the caller's handler. Its 62 px
 * box includes the ring, which leaves 54 px of white inside.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '../utils/app-colors';
import { AppIcon, type AppIconName } from './app-icons';

export interface MyActionButtonProps {
  /**
   * Doubles as the accessible name when `label` is missing; an empty `label` is kept, since `??`
   * replaces just null and undefined.
   */
  icon: AppIconName;
  onTap?: () => void;
  /** Announced to screen readers (e.g. "Pass"). */
  label?: string;
  disabled?: boolean;
  /**
   * Spread after the built-in styles, so a key given here, such as `width`, wins.
   */
  style?: CSSProperties;
  className?: string;
}

/** A round white button with a 4 px brand-blue ring around a 22 px brand-blue icon. */
export function MyActionButton({ icon, onTap, label, disabled, style, className }: MyActionButtonProps) {
  return (
    <button
      type="button"
      className={className ? `my-action-button ${className}` : 'my-action-button'}
      aria-label={label ?? icon}
      disabled={disabled}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: 62,
        height: 62,
        padding: 0,
        borderRadius: '50%',
        border: `4px solid ${AppColors.background}`,
        background: AppColors.white,
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
    >
      <AppIcon name={icon} size={22} color={AppColors.background} />
    </button>
  );
}
