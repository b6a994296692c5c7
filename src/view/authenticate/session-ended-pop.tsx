import { MyPopUp } from '../../components/my-pop-up';
import { SESSION_ENDED_TEXT } from '../../controller/session-controller';

/** Shown over the sign-in screen when the session ended on another device. */
export function SessionEndedPop() {
  return <MyPopUp message={SESSION_ENDED_TEXT} size={16} />;
}
