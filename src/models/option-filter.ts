/**
 * Whether a candidate's single option text passes one list of the viewer's filter: an empty
 * list restricts nothing; otherwise the text must be non-empty (nothing counts as "") and in it.
 */
export function isOptionInFilter(value: string | null | undefined, list: readonly string[]): boolean {
  return list.length === 0 || (value != null && value !== '' && list.includes(value));
}
