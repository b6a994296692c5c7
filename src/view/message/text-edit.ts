/** A text with its selection, as a text field holds it. */
export interface TextSelection {
  text: string;
  start: number;
  end: number;
}

/** Puts `insert` in place of the selection; the caret lands after it. */
export function insertAtCursor({ text, start, end }: TextSelection, insert: string): TextSelection {
  const caret = start + insert.length;
  return { text: text.slice(0, start) + insert + text.slice(end), start: caret, end: caret };
}

/** Deletes the selection, or else the whole character (an emoji with its modifiers) before the caret. */
export function backspaceAtCursor({ text, start, end }: TextSelection): TextSelection {
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), start, end: start };
  if (start === 0) return { text, start, end };
  const segments = [
    ...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text.slice(0, start)),
  ];
  const from = segments.at(-1)?.index ?? start - 1;
  return { text: text.slice(0, from) + text.slice(start), start: from, end: from };
}
