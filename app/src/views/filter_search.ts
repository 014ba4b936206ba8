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

/**
 * What a search over an index kept, remembered so that the next keystroke can look
 * at these rows only.
 */
export interface SearchResult<T> {
  index: SearchIndex<T>;
  text: string;
  rows: T[];
  /** Where each kept row stands in the index; null when every row is kept. */
  positions: number[] | null;
}

/**
 * `filterSeach` over a prepared index: the same rule and the same result. A name
 * that contains a text contains every part of it, so when both cases of the new
 * text contain the previous text's (a letter typed at either end), only the rows
 * the previous search kept are looked at again.
 */
export function searchIndexed<T>(index: SearchIndex<T>, text: string, previous: SearchResult<T> | null = null): SearchResult<T> {
  if (text === '') return { index, text, rows: index.rows, positions: null };
  const lower = text.toLowerCase();
  const upper = text.toUpperCase();
  const narrowed =
    previous !== null && previous.index === index && previous.positions !== null
    && lower.includes(previous.text.toLowerCase()) && upper.includes(previous.text.toUpperCase())
      ? previous.positions
      : null;
  const rows: T[] = [];
  const positions: number[] = [];
  const count = narrowed === null ? index.rows.length : narrowed.length;
  for (let n = 0; n < count; n += 1) {
    const i = narrowed === null ? n : narrowed[n]!;
    if (index.lower[i]!.includes(lower) || index.upper[i]!.includes(upper)) {
      rows.push(index.rows[i]!);
      positions.push(i);
    }
  }
  return { index, text, rows, positions };
}

/** `filterSeach` over a prepared index, without a previous search to narrow. */
export function filterIndexed<T>(index: SearchIndex<T>, text: string): T[] {
  return searchIndexed(index, text).rows;
}
