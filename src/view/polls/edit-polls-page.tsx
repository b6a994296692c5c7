/*
 * Edits one poll: a question card that leads to the question list, and a text field with its own
 * error line for each option. The view keeps no state of its own; typing goes to the route's
 * controller, and the fields, errors and title are read back from it. The exported screen at the
 * end ties that controller to the view.
 */
import { observer } from 'mobx-react-lite';
import { MyBehavior } from '../../components/my-behavior';
import {
  EditPollsController,
  OPTION_PLACES,
  POLL_OPTION_MAX_LENGTH,
} from '../../controller/edit-polls-controller';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { withController, type Screen } from '../../platform/facility/navigator';
import type { PageProps } from '../../platform/facility/navigator';
import { editorNavigation } from '../prompts/authoring-navigation';
import {
  AuthoringPage,
  EditorTitleRow,
  FieldError,
  QuestionCard,
  TextCard,
} from '../prompts/authoring-parts';
import { PollsPage } from './polls-page';

/** The poll editor: the question, with a way to change it, and the three options. */
const EditPollsPageView = observer(function EditPollsPage(_props: PageProps) {
  const route = useRoute();
  const controller = useRouteController(EditPollsController);
  return (
    <AuthoringPage testId="edit-polls-page">
      <EditorTitleRow
        title={controller.isEdit ? 'Edit Poll' : 'Create Poll'}
        onBack={() => route.leave()}
        onSave={() => {
          // This must come before the search for an error, because the search reads what the save
          // attempt left behind. If option 1 is accepted and options 2 and 3 have errors, `empty`
          // becomes 2 and the focus goes to "Option 2".
          controller.onPressSave();
          // The keyboard goes to the first option still to write, where its message is.
          const empty = OPTION_PLACES.find((place) => controller.optionError(place) !== '');
          // The selector depends on the page's test id and on the label text given to each card
          // below, so these have to change together. When nothing matches, the optional call
          // leaves the focus where it is.
          if (empty !== undefined)
            document
              .querySelector<HTMLElement>(`[data-testid="edit-polls-page"] [aria-label="Option ${empty}"]`)
              ?.focus();
        }}
      />
      <MyBehavior
        style={{ flex: 1, minHeight: 0, paddingTop: 8, paddingBottom: 24, boxSizing: 'border-box' }}
      >
        <QuestionCard question={controller.pollQuestion} onEdit={() => void controller.goToPollsPage()} />
        {OPTION_PLACES.map((place) => (
          <div key={place} style={{ marginTop: 8 }}>
            <TextCard
              label={`Option ${place}`}
              field={controller.optionController(place)}
              maxLength={POLL_OPTION_MAX_LENGTH}
              rows={2}
              // A new poll starts on its first option, as a new prompt on its answer.
              autoFocus={place === 1 && !controller.isEdit}
              onChange={(text) => controller.setOption(place, text)}
            />
            <FieldError text={controller.optionError(place)} />
          </div>
        ))}
      </MyBehavior>
    </AuthoringPage>
  );
});

/**
 * The controller is built from the arguments of the route's scope. `PollsPage` is wrapped in a
 * function, so it is looked up when the navigation calls for it and not while the controller is
 * being constructed.
 */
export const EditPollsPage: Screen = withController(
  EditPollsPageView,
  (scope) =>
    new EditPollsController(
      scope.args,
      editorNavigation(scope, () => PollsPage),
    ),
);
