// Lookups in the app's code tables. A code a table does not cover reads as the empty text.

export type CodeTable = Readonly<Record<number, string>> | readonly string[];

export function codeText(table: CodeTable, code: number | null | undefined): string {
  if (code === null || code === undefined || !Object.hasOwn(table, code)) return '';
  return (table as Record<number, string>)[code];
}

/** A document's state text: the list's first text belongs to State -1, the second to State 0. */
export function stateText(texts: readonly string[], state: number | null | undefined): string {
  return state === null || state === undefined ? '' : codeText(texts, state + 1);
}
