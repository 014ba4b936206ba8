import { filterIndexed, filterSeach, makeSearchIndex, nameMatches, searchIndexed, searchRows, type SearchResult } from './filter_search';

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

describe('the pool and product search: names, then codes from their start and addresses', () => {
  const fields = { codeOf: (row: Named) => String(row.code), addressOf: (row: Named) => row.address };
  const pool: Named[] = [...rows, { name: 'Town Chemist', code: 5003, address: 'Gulberg III' }, { name: 'Gulberg Pharmacy', code: 50032, address: 'Main Boulevard' }];
  const found = (text: string) => searchRows(pool, text, nameOf, fields).map(nameOf);

  it.each([
    // a name match comes before an address match, each in full-list order
    ['ali', ['Ali Medical Store', 'MALIK TRADERS', 'Zaheer Pharmacy']],
    ['gulberg', ['Gulberg Pharmacy', 'Town Chemist']],
    ['TOWN', ['Town Chemist', 'Zaheer Pharmacy']],
    // codes from their first digit only
    ['5003', ['Town Chemist', 'Gulberg Pharmacy']],
    ['50032', ['Gulberg Pharmacy']],
    ['0032', []],
    ['10', ['Ali Medical Store', 'Zaheer Pharmacy', 'MALIK TRADERS', 'Shop 12 Brothers', 'Straße Apotheke']],
    // the name still wins where it holds the digits
    ['12', ['Shop 12 Brothers']],
    ['zzz', []],
  ])('%j gives %j', (text, expected) => {
    expect(found(text)).toEqual(expected);
    expect(filterIndexed(makeSearchIndex(pool, nameOf, fields), text).map(nameOf)).toEqual(expected);
  });

  it('gives the same rows key by key as a fresh search, also when digits are typed at the start', () => {
    const index = makeSearchIndex(pool, nameOf, fields);
    let previous: SearchResult<Named> | null = null;
    for (const text of ['0', '03', '003', '5003', '50032', '5003', '3', 'g', 'gu', 'Gulberg', 'ulberg', 'b', 'ab', '', 'own', 'Town']) {
      previous = searchIndexed(index, text, previous);
      expect(previous.rows.map(nameOf), text).toEqual(found(text));
    }
  });
});

describe('the indexed search where letters change case beyond ASCII', () => {
  // Letters whose other case is ASCII or longer: the Kelvin sign (lower case "k"), the
  // dotted capital I (lower case "i" and a dot), the long s (upper case "S"), sharp s
  // (upper case "SS"), the dotless i (upper case "I").
  const fields = { codeOf: (row: Named) => String(row.code), addressOf: (row: Named) => row.address };
  const pool: Named[] = [
    { name: 'KITE Store', code: 1, address: 'Kelvin \u212a Road' },
    { name: '\u212aarachi Traders', code: 2, address: 'Main Road' },
    { name: '\u0130stanbul Pharmacy', code: 3, address: 'Ring Road' },
    { name: 'Mi\u017fs Care', code: 4, address: 'Strasse 5' },
    { name: 'Gro\u00dfe Apotheke', code: 5, address: 'Stra\u00dfe 9' },
    { name: 'Kad\u0131n Shop', code: 60, address: 'Lane 2' },
    { name: 'کسٹمر Store', code: 7, address: 'لاہور' },
  ];
  const index = makeSearchIndex(pool, nameOf, fields);

  it.each(['k', 'K', '\u212a', 'i', 'I', '\u0130', 'i\u0307', 'ss', 'SS', 's', 'S', '\u017f', '\u00df', 'stra', 'STRASSE', 'in', 'IN', '\u0131', 'کسٹمر', 'ہو', '6', '60', 'x', 'ek', 'te', 'TE', 'e s', 'z', 'road'])(
    '%j finds what the plain rule finds, in the same order',
    (text) => {
      expect(filterIndexed(index, text).map(nameOf)).toEqual(searchRows(pool, text, nameOf, fields).map(nameOf));
    },
  );
});
