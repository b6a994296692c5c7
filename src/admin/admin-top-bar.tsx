import { arrowBack } from 'ionicons/icons';
import { useRoute } from '../platform/facility/hooks';
import { RoundIconButton } from './admin-round-button';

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
      <RoundIconButton icon={arrowBack} label="Back" onTap={back} size={44} iconSize={24} />
    </div>
  );
}
