/*
 * Shows the prompt questions under a bar of categories, with a PromptsController holding the
 * selection. Tapping a category sets it on the controller, and the rows are drawn from the
 * controller's questions. Tapping a question hands it to the controller, whose navigation either
 * closes this list with a result or puts the editor in the list's place.
 */
import { observer } from 'mobx-react-lite';
import { MyText } from '../../components/my-text';
import { rovingKeys } from '../../components/roving-keys';
import { useTheme } from '../../components/use-theme';
import { PromptsController } from '../../controller/prompts-controller';
import { PromptsType } from '../../enums/prompts-type';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { withController, type Screen } from '../../platform/facility/navigator';
import type { PageProps } from '../../platform/facility/navigator';
import { AuthoringPage, ListHeading, QuestionRows } from './authoring-parts';
import { questionListNavigation } from './authoring-navigation';
import { EditPromptsPage } from './edit-prompts-page';

/** The bar of the four categories, equal in width; the one shown is filled. */
const CategoryBar = observer(function CategoryBar({ controller }: { controller: PromptsController }) {
  const theme = useTheme();
  // The selected tab is the one stop for the Tab key; rovingKeys handles key presses that bubble
  // up from the tabs.
  return (
    <div
      role="tablist"
      aria-label="Categories"
      onKeyDown={rovingKeys('tab')}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '4px 16px 16px' }}
    >
      {PromptsType.values.map((type) => {
        // selectedPrompt must be one of PromptsType.values. If nothing matched, all tabs would get
        // tabIndex -1 and the Tab key could not reach the bar. The same flag swaps the colours, so
        // the name stays readable on the filled tab.
        const selected = controller.selectedPrompt === type;
        return (
          <button
            key={type}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => controller.setSelectedPrompt(type)}
            style={{
              // Equal while they fit; at a large text size they wrap instead of cutting their names.
              flex: '1 1 0',
              minWidth: 'fit-content',
              minHeight: 36,
              padding: '0 8px',
              borderRadius: 18,
              border: `1.5px solid ${theme.white}`,
              background: selected ? theme.white : 'transparent',
              cursor: 'pointer',
            }}
          >
            <MyText
              text={PromptsType.name(type)}
              size={14}
              color={selected ? theme.background : theme.white}
              maxLines={1}
              align="center"
            />
          </button>
        );
      })}
    </div>
  );
});

/** The prompt question list: pick a question for a new prompt, or another one for the editor. */
const PromptsPageView = observer(function PromptsPage(_props: PageProps) {
  const route = useRoute();
  const controller = useRouteController(PromptsController);
  // isUsed runs while QuestionRows renders. That component is an observer too, so observable state
  // read by containsPrompt is tracked there and refreshes the ticks.
  return (
    <AuthoringPage testId="prompts-page">
      <ListHeading title="Prompts" onClose={() => route.close()} />
      <CategoryBar controller={controller} />
      <QuestionRows
        questions={controller.questions}
        isUsed={(question) => controller.containsPrompt(question)}
        onTap={(question) => controller.goToEditPromptPage(question)}
      />
    </AuthoringPage>
  );
});

/**
 * The controller gets its ways out as an object bound to this route's scope, so it needs no import
 * of a page. Opening the editor replaces this route instead of stacking on it.
 */
export const PromptsPage: Screen = withController(
  PromptsPageView,
  (scope) =>
    new PromptsController(
      scope.args,
      questionListNavigation(scope, () => EditPromptsPage),
    ),
);
