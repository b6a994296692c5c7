import type { EditorNavigation, QuestionListNavigation } from '../../controller/authoring-navigation';
import { navigator, type Page, type RouteArgs, type RouteScope } from '../../platform/facility/navigator';

/** A question list's way out, bound to the list's own route. */
export function questionListNavigation(
  route: Pick<RouteScope, 'close'>,
  editor: () => Page,
): QuestionListNavigation {
  return {
    close: (result) => route.close(result),
    openEditor: (args) => void navigator.replace(editor(), args),
  };
}

/** An editor's way out, bound to the editor's own route. */
export function editorNavigation(
  route: Pick<RouteScope, 'close'>,
  questionList: () => Page,
): EditorNavigation {
  return {
    close: () => route.close(),
    openQuestionList: (args) => navigator.push<RouteArgs>(questionList(), args),
  };
}
