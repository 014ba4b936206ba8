import { filterIndexed, filterSeach, makeSearchIndex, nameMatches, searchIndexed, type SearchResult } from './filter_search';

interface Named {
  name: string;
  code: number;
  address: string;
}

const rows: Named[] = [
  { name: 'Ali Medical Store', code: 101, address: 'Mall Road 7' },
  { name: 'Zaheer Pharmacy', code: 102, address: 'Ali Town' },
  { name: 'MALIK TRADERS', code: 103, address: 'Canal View' },
  { name: 'Shop 12 Brothers', code: 104, address: 'Main Street' },
  { name: 'Straße Apotheke', code: 105, address: 'Kings Road' },
];
const nameOf = (row: Named) => row.name;
const names = (text: string) => filterSeach(rows, text, nameOf).map(nameOf);

describe('filterSeach', () => {
  it.each([
    ['ali', ['Ali Medical Store', 'MALIK TRADERS']],
    ['ALI', ['Ali Medical Store', 'MALIK TRADERS']],
    ['aLi', ['Ali Medical Store', 'MALIK TRADERS']],
    // no trimming: the blank is part of the text
    ['ali ', ['Ali Medical Store']],
    [' ali', []],
    // only the name: codes and addresses are not searched
    ['101', []],
    ['Town', []],
    ['12', ['Shop 12 Brothers']],
    // the upper-case test finds what lower case misses (ß upper-cases to SS)
    ['STRASSE', ['Straße Apotheke']],
    ['zzz', []],
  ])('%j gives %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
    // the prepared index of the long lists gives the same rows
    expect(filterIndexed(makeSearchIndex(rows, nameOf), text).map(nameOf)).toEqual(expected);
  });

  it('hands back the full list itself for an empty text and keeps full-list order otherwise', () => {
    expect(filterSeach(rows, '', nameOf)).toBe(rows);
    expect(filterIndexed(makeSearchIndex(rows, nameOf), '')).toBe(rows);
    const kept = filterSeach(rows, 'a', nameOf);
    expect(kept).not.toBe(rows);
    expect(kept.map((row) => row.code)).toEqual([101, 102, 103, 105]);
  });

  it('applies the same rule to a single name', () => {
    expect(nameMatches('Straße', 'STRASSE')).toBe(true);
    expect(nameMatches('Ali', 'li ')).toBe(false);
  });

  it('gives the same rows while typing, deleting and typing at the start as a fresh search does', () => {
    const index = makeSearchIndex(rows, nameOf);
    let previous: SearchResult<Named> | null = null;
    for (const text of ['a', 'al', 'ali', 'ali ', 'ali', 'al', 'mal', 'MALI', 'str', 'STRASSE', 'STRAS', 's', '', 'e', 'ße']) {
      previous = searchIndexed(index, text, previous);
      expect(previous.rows.map(nameOf), text).toEqual(names(text));
    }
  });
});
