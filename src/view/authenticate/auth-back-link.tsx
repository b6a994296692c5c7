import { arrowBack } from 'ionicons/icons';
import { useRoute } from '../../platform/facility/hooks';
import { AppIcon } from '../../components/app-icons';

/** The "Back" link at the top left of the e-mail forms; it stays usable while loading. */
export function AuthBackLink() {
  const route = useRoute();
  return (
    <button type="button" className="auth-link auth-back" onClick={() => route.close()}>
      <AppIcon icon={arrowBack} />
      Back
    </button>
  );
}
