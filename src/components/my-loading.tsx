import { IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTheme } from './use-theme';

export interface MyLoadingProps {
  /** CSS colour; the theme's `white` role when not given. */
  color?: string;
  /** Diameter in px (default 36). */
  size?: number;
}

/** A circular progress indicator centred in the space it is given. */
export const MyLoading = observer(function MyLoading({ color, size = 36 }: MyLoadingProps) {
  const theme = useTheme();
  return (
    <div
      className="my-loading"
      role="progressbar"
      aria-label="Loading"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <IonSpinner
        name="circular"
        aria-hidden="true"
        style={{ color: color ?? theme.white, width: size, height: size }}
      />
    </div>
  );
});
