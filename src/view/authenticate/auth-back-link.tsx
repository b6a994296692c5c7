import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRoute } from '../../platform/facility/hooks';

/** The "Back" link at the top left of the e-mail forms; it stays usable while loading. */
export function AuthBackLink() {
  const route = useRoute();
  return (
    <button type="button" className="auth-link auth-back" onClick={() => route.close()}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
      Back
    </button>
  );
}
