// The search rule of the customer pool, product entry and the local order list:
// a name matches when it contains the text in lower case or, failing that, in
// upper case. The text is not trimmed. The pool also finds a customer by the start
// of his code or by his address, product entry a product by the start of its code;
// those matches come after the name matches.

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

/**
 * Where a search looks besides the name: a code matched from its start (digits, so
 * no case), and an address matched by the name's rule.
 */
export interface OtherFields<T> {
  codeOf?: (row: T) => string;
  addressOf?: (row: T) => string;
}

/**
 * The rows to show for `text` when codes and addresses are searched too: name
 * matches first, in full-list order, then the rows found only by code or address,
 * in full-list order. The full list itself for an empty text.
 */
export function searchRows<T>(rows: T[], text: string, nameOf: (row: T) => string, other: OtherFields<T>): T[] {
  if (text === '') return rows;
  const byName: T[] = [];
  const byOther: T[] = [];
  for (const row of rows) {
    if (nameMatches(nameOf(row), text)) byName.push(row);
    else if (other.codeOf?.(row).startsWith(text) || (other.addressOf !== undefined && nameMatches(other.addressOf(row), text))) byOther.push(row);
  }
  return byOther.length === 0 ? byName : byName.concat(byOther);
}

/** The searched texts of a list, made once so each search only compares. */
export interface SearchIndex<T> {
  rows: T[];
  lower: string[];
  upper: string[];
  /** 1 where the name is plain ASCII (see `isAscii`). */
  asciiNames: Uint8Array;
  /** The letters a to z of each lower-case name, one bit each (see `lettersOf`). */
  nameLetters: Int32Array;
  codes: string[] | null;
  /** Every character that occurs in a code: a text with another one is no code's start. */
  codeChars: Set<string> | null;
  addressLower: string[] | null;
  addressUpper: string[] | null;
  asciiAddresses: Uint8Array | null;
  addressLetters: Int32Array | null;
}

const NOT_ASCII = /\P{ASCII}/u;

/**
 * For an ASCII name and an ASCII text, the lower-case test and the upper-case test
 * give the same answer (each letter has one other case, of the same length), so a
 * search of such a text needs only the first.
 */
const isAscii = (text: string): boolean => !NOT_ASCII.test(text);

const LOWER_A = 97;
const LOWER_Z = 122;

/**
 * The letters a to z a text holds, one bit each. A text that holds another contains
 * its letters, so a row whose letters lack one of the searched text's is passed over
 * without a look at its text; for a text of one such letter the bits are the answer.
 */
function lettersOf(lower: string): number {
  let letters = 0;
  for (let i = 0; i < lower.length; i += 1) {
    const code = lower.charCodeAt(i);
    if (code >= LOWER_A && code <= LOWER_Z) letters |= 1 << (code - LOWER_A);
  }
  return letters;
}

export function makeSearchIndex<T>(rows: T[], nameOf: (row: T) => string, other: OtherFields<T> = {}): SearchIndex<T> {
  const lower = new Array<string>(rows.length);
  const upper = new Array<string>(rows.length);
  const asciiNames = new Uint8Array(rows.length);
  const nameLetters = new Int32Array(rows.length);
  const codes = other.codeOf ? new Array<string>(rows.length) : null;
  const codeChars = other.codeOf ? new Set<string>() : null;
  const addressLower = other.addressOf ? new Array<string>(rows.length) : null;
  const addressUpper = other.addressOf ? new Array<string>(rows.length) : null;
  const asciiAddresses = other.addressOf ? new Uint8Array(rows.length) : null;
  const addressLetters = other.addressOf ? new Int32Array(rows.length) : null;
  rows.forEach((row, i) => {
    const name = nameOf(row);
    lower[i] = name.toLowerCase();
    upper[i] = name.toUpperCase();
    asciiNames[i] = isAscii(name) ? 1 : 0;
    nameLetters[i] = lettersOf(lower[i]);
    if (codes && codeChars) {
      const code = other.codeOf!(row);
      codes[i] = code;
      for (const char of code) codeChars.add(char);
    }
    if (addressLower && addressUpper && asciiAddresses && addressLetters) {
      const address = other.addressOf!(row);
      addressLower[i] = address.toLowerCase();
      addressUpper[i] = address.toUpperCase();
      asciiAddresses[i] = isAscii(address) ? 1 : 0;
      addressLetters[i] = lettersOf(addressLower[i]);
    }
  });
  return { rows, lower, upper, asciiNames, nameLetters, codes, codeChars, addressLower, addressUpper, asciiAddresses, addressLetters };
}

/**
 * What a search over an index kept, remembered so that the next keystroke can look
 * at these rows only.
 */
export interface SearchResult<T> {
  index: SearchIndex<T>;
  text: string;
  rows: T[];
  /** Where each kept row stands in the index, in index order; null when every row is kept. */
  positions: Int32Array | null;
}

/**
 * `searchRows` over a prepared index: the same rule and the same result. A name or
 * address that contains a text contains every part of it, so when both cases of the
 * new text contain the previous text's (a letter typed at either end), only the rows
 * the previous search kept are looked at again; with codes searched, only for a
 * letter typed at the end (a code that starts with "12" need not start with "2").
 */
export function searchIndexed<T>(index: SearchIndex<T>, text: string, previous: SearchResult<T> | null = null): SearchResult<T> {
  if (text === '') return { index, text, rows: index.rows, positions: null };
  const lower = text.toLowerCase();
  const upper = text.toUpperCase();
  const narrowed =
    previous !== null && previous.index === index && previous.positions !== null
    && lower.includes(previous.text.toLowerCase()) && upper.includes(previous.text.toUpperCase())
    && (index.codes === null || text.startsWith(previous.text))
      ? previous.positions
      : null;
  const { rows, lower: lowers, upper: uppers, asciiNames, nameLetters, addressLower, addressUpper, asciiAddresses, addressLetters } = index;
  // No code starts with a text that has a character no code has.
  const codes = index.codes !== null && [...text].every((char) => index.codeChars!.has(char)) ? index.codes : null;
  // 1 when the upper-case test can be left out for an ASCII name or address.
  const asciiText = isAscii(text) ? 1 : 0;
  // For ASCII rows and an ASCII text: the letters the text holds, and whether they alone decide.
  const letters = asciiText === 1 ? lettersOf(lower) : 0;
  const lettersDecide = text.length === 1 && letters !== 0;

  // Positions are gathered first and rows looked up once their number is known: the
  // first keys of a search keep most of a 100,000-row pool.
  const count = narrowed === null ? rows.length : narrowed.length;
  const positions = new Int32Array(count);
  const byName = new Int32Array(count);
  const byOther = new Int32Array(count);
  let kept = 0;
  let named = 0;
  let others = 0;
  for (let n = 0; n < count; n += 1) {
    const i = narrowed === null ? n : narrowed[n]!;
    if (
      (asciiText & asciiNames[i]!) === 1
        ? (nameLetters[i]! & letters) === letters && (lettersDecide || lowers[i]!.includes(lower))
        : lowers[i]!.includes(lower) || uppers[i]!.includes(upper)
    ) {
      byName[named++] = i;
      positions[kept++] = i;
    } else if (
      (codes !== null && codes[i]!.startsWith(text))
      || (addressLower !== null
        && ((asciiText & asciiAddresses![i]!) === 1
          ? (addressLetters![i]! & letters) === letters && (lettersDecide || addressLower[i]!.includes(lower))
          : addressLower[i]!.includes(lower) || addressUpper![i]!.includes(upper)))
    ) {
      byOther[others++] = i;
      positions[kept++] = i;
    }
  }
  const found = new Array<T>(kept);
  for (let k = 0; k < named; k += 1) found[k] = rows[byName[k]!]!;
  for (let k = 0; k < others; k += 1) found[named + k] = rows[byOther[k]!]!;
  return { index, text, rows: found, positions: positions.subarray(0, kept) };
}

/** `searchRows` over a prepared index, without a previous search to narrow. */
export function filterIndexed<T>(index: SearchIndex<T>, text: string): T[] {
  return searchIndexed(index, text).rows;
}
