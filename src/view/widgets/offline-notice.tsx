import { observer } from 'mobx-react-lite';
import { connectivity, type Connectivity } from '../../platform/device/connectivity';

export const OFFLINE_TEXT = 'You are offline. Messages will be sent when you are back online.';

/**
 * A strip above every screen while the device has no network, inside a polite live region so
 * screen readers hear it come and go (not a second "status": the snackbar's is the app's one).
 */
export const OfflineNotice = observer(function OfflineNotice({
  network = connectivity(),
}: {
  network?: Connectivity;
}) {
  return (
    <div aria-live="polite" className="offline-notice-region">
      {!network.online && (
        <div data-testid="offline-notice" className="offline-notice">
          {OFFLINE_TEXT}
        </div>
      )}
    </div>
  );
});
