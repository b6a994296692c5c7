import type { ComponentType } from 'react';
import { MyPopUp } from '../../components/my-pop-up';
import { MyText } from '../../components/my-text';
import type { AuthoringScreens } from '../../controller/authoring-controller';
import type { ProfileScreens } from '../../controller/profile-controller';
import { closeDialog, showDialog } from '../../platform/facility/overlays';
import { navigator, type PageProps, type RouteArgs } from '../../platform/facility/navigator';
import { AppColors } from '../../utils/app-colors';
import { NeurodivergentPopUp } from '../widgets/neurodivergent-pop-up';
import { VerificationNotePopUp } from '../widgets/verification-note-pop-up';
import { VerifyAccountPopUp } from '../widgets/verify-account-pop-up';

type PageModule = Record<string, unknown>;

// The authoring and blocked-users screens are split into their own chunks and looked up by
// file, so this module builds whether or not each of them exists yet.
const pageModules = import.meta.glob<PageModule>([
  '../prompts/prompts-page.tsx',
  '../prompts/edit-prompts-page.tsx',
  '../polls/polls-page.tsx',
  '../polls/edit-polls-page.tsx',
  '../menu/blocked-page.tsx',
]);

/** A screen that is not built yet says so instead of failing. */
function PendingPage({ args }: PageProps) {
  return (
    <div style={{ padding: 24, background: AppColors.white, height: '100%' }}>
      <MyText text={String(args['pending-title'] ?? 'Coming soon')} size={20} />
      <button type="button" onClick={() => navigator.back()} style={{ marginTop: 16 }}>
        Back
      </button>
    </div>
  );
}

/** Opens a page of one of the chunks above, or says it is not built yet. */
export async function openPage(file: string, exportName: string, args: RouteArgs): Promise<void> {
  const load = pageModules[file];
  const page = load ? ((await load())[exportName] as ComponentType<PageProps> | undefined) : undefined;
  if (page) void navigator.push(page, args);
  else void navigator.push(PendingPage, { ...args, 'pending-title': exportName });
}

/** How the profile controller's dialogs and screens are drawn in the app. */
export const profileScreens: ProfileScreens = {
  showMessage(text) {
    void showDialog(<MyPopUp message={text} />);
  },
  showVerifyAccount(onVerify) {
    void showDialog(
      <VerifyAccountPopUp
        onVerify={() => {
          closeDialog();
          onVerify();
        }}
      />,
      { dismissible: false },
    );
  },
  showVerificationNote(email) {
    void showDialog(<VerificationNotePopUp email={email} />, { dismissible: false });
  },
  showNeurodivergent() {
    void showDialog(<NeurodivergentPopUp />);
  },
};

/** How the prompt and poll screens are opened from the profile. */
export const authoringScreens: AuthoringScreens = {
  openPrompts: (args) => void openPage('../prompts/prompts-page.tsx', 'PromptsPage', args),
  openEditPrompt: (args) => void openPage('../prompts/edit-prompts-page.tsx', 'EditPromptsPage', args),
  openPolls: (args) => void openPage('../polls/polls-page.tsx', 'PollsPage', args),
  openEditPoll: (args) => void openPage('../polls/edit-polls-page.tsx', 'EditPollsPage', args),
};
