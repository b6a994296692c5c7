import { MyConfirmButtons } from '../../components/my-confirm-buttons';
import { MyPopUp } from '../../components/my-pop-up';
import type { MenuScreens } from '../../controller/menu-screens';
import { navigator } from '../../platform/facility/navigator';
import { closeDialog, showDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';
import { SignUpMainPage } from '../authenticate/sign-up-main-page';
import { openPage } from '../profile/profile-screens';
import { ContactUsPop } from './contact-us-pop';
import { FeedbackDialog } from './feedback-form';
import { ReportBugPop } from './report-bug-pop';

/** Actions that cannot be undone: their button is drawn as destructive. */
const DESTRUCTIVE_ACTIONS: ReadonlySet<string> = new Set(['Delete Account']);

/** A question: the message in brand blue over "Cancel" and the action's button. */
function ConfirmPopUp({ message, button }: { message: string; button: string }) {
  return (
    <MyPopUp message={message} color={AppColors.background}>
      <MyConfirmButtons
        confirm={button}
        onConfirm={() => closeDialog(true)}
        cancel="Cancel"
        onCancel={() => closeDialog(false)}
        destructive={DESTRUCTIVE_ACTIONS.has(button)}
      />
    </MyPopUp>
  );
}

/** How the menu's dialogs and the way back to sign-up are drawn in the app. */
export const menuScreens: MenuScreens = {
  async confirm(message, button) {
    return (await showDialog<boolean>(<ConfirmPopUp message={message} button={button} />)) === true;
  },
  showContactUs() {
    void showDialog(
      <FeedbackDialog title="Contact Us">
        <ContactUsPop />
      </FeedbackDialog>,
    );
  },
  showReportBug() {
    void showDialog(
      <FeedbackDialog title="Report Bugs">
        <ReportBugPop />
      </FeedbackDialog>,
    );
  },
  openBlockedUsers(userModel, userReference) {
    void openPage('../menu/blocked-page.tsx', 'BlockedPage', { userModel, userReference });
  },
  goToSignUp() {
    void navigator.replaceAll(SignUpMainPage);
  },
};
