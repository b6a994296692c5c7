import { observer } from 'mobx-react-lite';
import { PollsController } from '../../controller/polls-controller';
import { usePut, useRoute } from '../../platform/facility/hooks';
import type { PageProps } from '../../platform/facility/navigator';
import { questionListNavigation } from '../prompts/authoring-navigation';
import { AuthoringPage, ListHeading, QuestionRows } from '../prompts/authoring-parts';
import { EditPollsPage } from './edit-polls-page';

/** The poll question list: pick a question for a new poll, or another one for the editor. */
export const PollsPage = observer(function PollsPage(_props: PageProps) {
  const route = useRoute();
  const controller = usePut(
    (args) =>
      new PollsController(
        args,
        questionListNavigation(route, () => EditPollsPage),
      ),
  );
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
