import type { RouteArgs } from '../platform/facility/navigator';

/**
 * How a question list (prompts or polls) leaves its screen. The page supplies it, so the
 * controller closes exactly its own route and tests can record what happened.
 */
export interface QuestionListNavigation {
  /** Closes the list, handing `result` to the editor that opened it (nothing on a plain close). */
  close(result?: RouteArgs): void;
  /** Replaces the list by the editor, so Back from the editor returns to the profile. */
  openEditor(args: RouteArgs): void;
}

/** How an editor (prompt or poll) leaves its screen or asks for another question. */
export interface EditorNavigation {
  /** Closes the editor. */
  close(): void;
  /** Opens the question list over the editor; resolves with its result map, if any. */
  openQuestionList(args: RouteArgs): Promise<RouteArgs | undefined>;
}

/**
 * A tap on a question of a list. A used question does nothing: each question serves at most
 * one of the user's prompts (or polls). Opened from an editor, the list hands the question
 * back under `questionKey`; opened for a new item, it gives way to the editor.
 */
export function pickQuestion(options: {
  question: string;
  used: boolean;
  /** The question the list was opened with; "" when it was opened for a new item. */
  questionPassedIn: string;
  questionKey: string;
  /** The argument map of the editor, without the question. */
  editorArgs: RouteArgs;
  navigation: QuestionListNavigation;
}): void {
  const { question, questionKey, navigation } = options;
  if (options.used) return;
  if (options.questionPassedIn !== '') {
    navigation.close({ [questionKey]: question });
    return;
  }
  navigation.openEditor({ ...options.editorArgs, [questionKey]: question });
}

/**
 * Opens the question list from an editor and gives the question it returned, or null when it
 * was closed without one.
 */
export async function askForQuestion(
  navigation: EditorNavigation,
  args: RouteArgs,
  questionKey: string,
): Promise<string | null> {
  const result = await navigation.openQuestionList(args);
  const question = result?.[questionKey];
  return typeof question === 'string' ? question : null;
}

/** A text argument; "" when the map lacks it or holds something else. */
export function textArg(args: RouteArgs, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

/** A list argument; empty when the map lacks it. The list is kept as given (it may be live). */
export function listArg<T>(args: RouteArgs, key: string): readonly T[] {
  const value = args[key];
  return Array.isArray(value) ? (value as readonly T[]) : [];
}
