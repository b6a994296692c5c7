import { MyLoading } from '../../components/my-loading';
import { AppColors } from '../../utils/app-colors';

/** Stands in for a form while its request runs, so it cannot be sent twice. */
export function AuthLoading() {
  return (
    <div className="auth-loading">
      <MyLoading color={AppColors.white} />
    </div>
  );
}
