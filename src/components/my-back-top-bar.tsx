import type { ReactNode } from 'react';
import { MyBackButton } from './my-round-icon-button';

export interface MyBackTopBarProps {
  onBack: () => void;
  /** What follows the back button (a title, an avatar, an action). */
  children?: ReactNode;
  /** Diameter of the back button in px (default 36). */
  buttonSize?: number;
  /** CSS padding of the bar (default "14px 16px"). */
  padding?: string;
  /** Pushes the content to the far end instead of setting it 12 px after the button. */
  spread?: boolean;
}

/** The top bar of a pushed screen: the round back button, then the screen's own content. */
export function MyBackTopBar({
  onBack,
  children,
  buttonSize,
  padding = '14px 16px',
  spread = false,
}: MyBackTopBarProps) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        ...(spread ? { justifyContent: 'space-between' } : { gap: 12 }),
        padding,
      }}
    >
      <MyBackButton onTap={onBack} size={buttonSize} />
      {children}
    </header>
  );
}
