import { observer } from 'mobx-react-lite';
import { MyBehavior } from '../../components/my-behavior';
import { EditPromptsController, PROMPT_ANSWER_MAX_LENGTH } from '../../controller/edit-prompts-controller';
import { usePut, useRoute } from '../../platform/facility/hooks';
import type { PageProps } from '../../platform/facility/navigator';
import { AuthoringPage, EditorTitleRow, FieldError, QuestionCard, TextCard } from './authoring-parts';
import { editorNavigation } from './authoring-navigation';
import { PromptsPage } from './prompts-page';

/** The prompt editor: the question, with a way to change it, and the answer. */
export const EditPromptsPage = observer(function EditPromptsPage(_props: PageProps) {
  const route = useRoute();
  const controller = usePut(
    (args) =>
      new EditPromptsController(
        args,
        editorNavigation(route, () => PromptsPage),
      ),
  );
  return (
    <AuthoringPage testId="edit-prompts-page">
      <EditorTitleRow
        title={controller.isEdit ? 'Edit Prompt' : 'Create Prompt'}
        onBack={() => route.close()}
        onSave={() => controller.onPressSave()}
      />
      <MyBehavior style={{ flex: 1, minHeight: 0, paddingTop: 8 }}>
        <QuestionCard question={controller.promptQuestion} onEdit={() => void controller.goToPromptsPage()} />
        <TextCard
          label="Answer"
          field={controller.answerController}
          maxLength={PROMPT_ANSWER_MAX_LENGTH}
          rows={4}
          onChange={(text) => controller.setAnswer(text)}
        />
        <FieldError text={controller.answerError} />
      </MyBehavior>
    </AuthoringPage>
  );
});
