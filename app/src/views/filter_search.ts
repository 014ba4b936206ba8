// The search rule of the customer pool, product entry and the local order list:
// a name matches when it contains the text in lower case or, failing that, in
// upper case. The text is not trimmed and only the name is looked at.

/** Whether `name` matches the search `text`. */
export function nameMatches(name: string, text: string): boolean {
  return name.toLowerCase().includes(text.toLowerCase()) || name.toUpperCase().includes(text.toUpperCase());
}

/**
 * The rows to show for `text`: the full list itself when the text is empty,
 * otherwise a new list of the matching rows in full-list order.
 */
export function filterSeach<T>(rows: T[], text: string, nameOf: (row: T) => string): T[] {
  if (text === '') return rows;
  const lower = text.toLowerCase();
  const upper = text.toUpperCase();
  const kept: T[] = [];
  for (const row of rows) {
    const name = nameOf(row);
    if (name.toLowerCase().includes(lower) || name.toUpperCase().includes(upper)) kept.push(row);
  }
  return kept;
}
