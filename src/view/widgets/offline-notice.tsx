import { observer } from 'mobx-react-lite';
import { connectivity, type Connectivity } from '../../platform/device/connectivity';

export const OFFLINE_TEXT = 'You are offline. Messages will be sent when you are back online.';

/**
 * A notice over every screen while the device has no network: a chip near the bottom that
 * takes no taps, inside a polite live region so screen readers hear it come and go.
 */
export const OfflineNotice = observer(function OfflineNotice({
  network = connectivity(),
}: {
  network?: Connectivity;
}) {
  return (
    <div role="status" aria-live="polite" className="offline-notice-region">
      {!network.online && (
        <div data-testid="offline-notice" className="offline-notice">
          {OFFLINE_TEXT}
        </div>
      )}
    </div>
  );
});
