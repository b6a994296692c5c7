import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import type { ThemeController } from '../controller/theme-controller';
import { useTheme } from './use-theme';

export interface MyDialogContainerProps {
  /** The row's children. */
  children: ReactNode;
  /** The theme to draw with; the app's one when not given. */
  themeController?: ThemeController;
  style?: CSSProperties;
  className?: string;
}

/** The frame of in-place dialogs: a card (radius 24, elevation 10) in the role colour `white`, holding one row. */
export const MyDialogContainer = observer(function MyDialogContainer({
  children,
  themeController,
  style,
  className,
}: MyDialogContainerProps) {
  const found = useTheme();
  const theme = themeController ?? found;
  return (
    <div
      className={className ? `my-dialog-container ${className}` : 'my-dialog-container'}
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        margin: 4,
        padding: 16,
        borderRadius: 24,
        background: theme.white,
        boxShadow: '0 10px 14px rgba(0, 0, 0, 0.22), 0 4px 8px rgba(0, 0, 0, 0.14)',
        ...style,
      }}
    >
      {children}
    </div>
  );
});
