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

/** The names of a list in both cases, made once so each search only compares. */
export interface SearchIndex<T> {
  rows: T[];
  lower: string[];
  upper: string[];
}

export function makeSearchIndex<T>(rows: T[], nameOf: (row: T) => string): SearchIndex<T> {
  const lower = new Array<string>(rows.length);
  const upper = new Array<string>(rows.length);
  rows.forEach((row, i) => {
    const name = nameOf(row);
    lower[i] = name.toLowerCase();
    upper[i] = name.toUpperCase();
  });
  return { rows, lower, upper };
}

/** `filterSeach` over a prepared index: the same rule and the same result. */
export function filterIndexed<T>(index: SearchIndex<T>, text: string): T[] {
  if (text === '') return index.rows;
  const lower = text.toLowerCase();
  const upper = text.toUpperCase();
  const kept: T[] = [];
  index.rows.forEach((row, i) => {
    if (index.lower[i]?.includes(lower) || index.upper[i]?.includes(upper)) kept.push(row);
  });
  return kept;
}
