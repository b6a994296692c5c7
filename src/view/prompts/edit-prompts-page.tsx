/*
 * Connects the shared editor parts to an EditPromptsController built from the route's scope.
 * Typing goes to the controller through setAnswer and comes back through answerController, which
 * the text card shows. Save and the pencil call the controller, while Back goes straight to the
 * route's leave.
 */
import { observer } from 'mobx-react-lite';
import { MyBehavior } from '../../components/my-behavior';
import { EditPromptsController, PROMPT_ANSWER_MAX_LENGTH } from '../../controller/edit-prompts-controller';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { withController, type Screen } from '../../platform/facility/navigator';
import type { PageProps } from '../../platform/facility/navigator';
import { AuthoringPage, EditorTitleRow, FieldError, QuestionCard, TextCard } from './authoring-parts';
import { editorNavigation } from './authoring-navigation';
import { PromptsPage } from './prompts-page';

/** The prompt editor: the question, with a way to change it, and the answer. */
const EditPromptsPageView = observer(function EditPromptsPage(_props: PageProps) {
  const route = useRoute();
  const controller = useRouteController(EditPromptsController);
  // isEdit settles two things: a new prompt opens as "Create Prompt" with the focus in the answer,
  // an existing one as "Edit Prompt" without taking the focus.
  return (
    <AuthoringPage testId="edit-prompts-page">
      <EditorTitleRow
        title={controller.isEdit ? 'Edit Prompt' : 'Create Prompt'}
        onBack={() => route.leave()}
        onSave={() => controller.onPressSave()}
      />
      <MyBehavior style={{ flex: 1, minHeight: 0, paddingTop: 8 }}>
        <QuestionCard question={controller.promptQuestion} onEdit={() => void controller.goToPromptsPage()} />
        <TextCard
          label="Answer"
          field={controller.answerController}
          maxLength={PROMPT_ANSWER_MAX_LENGTH}
          rows={4}
          autoFocus={!controller.isEdit}
          onChange={(text) => controller.setAnswer(text)}
        />
        <FieldError text={controller.answerError} />
      </MyBehavior>
    </AuthoringPage>
  );
});

/**
 * This module and the question list's import each other, so neither may read the other's page
 * while loading. The getter puts that read off until the list is opened.
 */
export const EditPromptsPage: Screen = withController(
  EditPromptsPageView,
  (scope) =>
    new EditPromptsController(
      scope.args,
      editorNavigation(scope, () => PromptsPage),
    ),
);
