/*
 * Lists the poll questions from PollsController and reports taps back to it, marking the ones
 * containsPoll says are in use. The controller is built from the scope's arguments and handles
 * where a tapped question leads.
 */
import { observer } from 'mobx-react-lite';
import { PollsController } from '../../controller/polls-controller';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { withController, type Screen } from '../../platform/facility/navigator';
import type { PageProps } from '../../platform/facility/navigator';
import { questionListNavigation } from '../prompts/authoring-navigation';
import { AuthoringPage, ListHeading, QuestionRows } from '../prompts/authoring-parts';
import { EditPollsPage } from './edit-polls-page';

/** The poll question list: pick a question for a new poll, or another one for the editor. */
const PollsPageView = observer(function PollsPage(_props: PageProps) {
  const route = useRoute();
  const controller = useRouteController(PollsController);
  return (
    <AuthoringPage testId="polls-page">
      <ListHeading title="Poll Questions" onClose={() => route.close()} />
      <div style={{ height: 8 }} />
      <QuestionRows
        questions={controller.questions}
        isUsed={(question) => controller.containsPoll(question)}
        onTap={(question) => controller.goToEditPollPage(question)}
      />
    </AuthoringPage>
  );
});

/**
 * EditPollsPage imports this module in turn, so it is wrapped in an arrow: naming it directly in a
 * value evaluated at load could meet a binding that is not initialised yet.
 */
export const PollsPage: Screen = withController(
  PollsPageView,
  (scope) =>
    new PollsController(
      scope.args,
      questionListNavigation(scope, () => EditPollsPage),
    ),
);
