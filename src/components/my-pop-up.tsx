import type { ReactNode } from 'react';
import { useRoute } from '../platform/facility/hooks';
import { AppColors } from '../utils/app-colors';
import { MyCloseButton } from './my-close-button';
import { MyText } from './my-text';

export interface MyPopUpProps {
  message: string;
  /** Colour of the message (default black). */
  color?: string;
  /** Size of the message (default 20). */
  size?: number;
  /** A further element under the message: a button or a form. */
  children?: ReactNode;
}

/**
 * The content of most message dialogs: a centred white box (radius 16, 32 px from the
 * screen's edges) with the message, an optional element under it, and a close button at
 * the top right that only closes the dialog. Open it with `showDialog(<MyPopUp … />)`.
 */
export function MyPopUp({ message, color = AppColors.black, size = 20, children }: MyPopUpProps) {
  const route = useRoute();
  return (
    <div
      className="my-pop-up"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: 'calc(100% - 64px)',
        margin: 32,
        padding: '40px 20px 24px',
        borderRadius: 16,
        background: AppColors.white,
      }}
    >
      <div style={{ position: 'absolute', top: 10, right: 10 }}>
        <MyCloseButton onTap={() => route.close()} />
      </div>
      <MyText text={message} size={size} color={color} letterSpacing={0.9} align="center" />
      {children !== undefined && children !== null && <div style={{ marginTop: 16 }}>{children}</div>}
    </div>
  );
}
