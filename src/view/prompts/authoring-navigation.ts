import type { EditorNavigation, QuestionListNavigation } from '../../controller/authoring-navigation';
import type { RouteHandle } from '../../platform/facility/hooks';
import { navigator, type Page, type RouteArgs } from '../../platform/facility/navigator';

/** A question list's way out, bound to the list's own route. */
export function questionListNavigation(route: RouteHandle, editor: () => Page): QuestionListNavigation {
  return {
    close: (result) => route.close(result),
    openEditor: (args) => void navigator.replace(editor(), args),
  };
}

/** An editor's way out, bound to the editor's own route. */
export function editorNavigation(route: RouteHandle, questionList: () => Page): EditorNavigation {
  return {
    close: () => route.close(),
    openQuestionList: (args) => navigator.push<RouteArgs>(questionList(), args),
  };
}
