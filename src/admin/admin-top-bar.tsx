import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRoute } from '../platform/facility/hooks';
import { AppColors } from '../utils/app-colors';

/** The console's top bar: a round back button that closes the page it is on. */
export function AdminTopBar() {
  const route = useRoute();
  // Closed after the frame that drew the tap, as a tap should not race the page's own redraw.
  const back = () => requestAnimationFrame(() => route.close());
  return (
    <div
      style={{
        height: 100,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'flex-end',
        padding: '0 16px 12px',
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={back}
        style={{
          width: 44,
          height: 44,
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
        <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />
      </button>
    </div>
  );
}
