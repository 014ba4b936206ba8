/*
 * Imports small CSV texts into an in-memory store and checks both the report that importFile
 * returns and the rows SQL then finds. A shared set of texts builds two towns with their areas,
 * branches and users, and later files refer to those codes, so setup runs towns first, and
 * customers go in before the pool entries that name them. One group takes good files in different
 * layouts, one expects a bad file to be refused whole with line, column and reason, and one
 * imports over existing rows to tell added, updated and unchanged apart. The piecewise reading
 * test goes below importFile and calls readCsvRecords directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryStore, type MemoryStore } from '../store/index.js';
import { readCsvRecords } from './csvFile.js';
import { importFile } from './importer.js';
import type { ImportKind } from './importKinds.js';
import { secretMatches } from './passwords.js';

/**
 * Replaced before each test; the helpers below read the variable when called, so they work on the
 * running test's store.
 */
let store: MemoryStore;

/**
 * The importer takes bytes and does its own decoding, so byte-order marks and Urdu text go through
 * the same path as in a real file.
 */
const file = (text: string) => new TextEncoder().encode(text);
const run = (kind: ImportKind, text: string, dryRun = false) => importFile(store, kind, file(text), dryRun);
const rows = (sql: string) => store.db.prepare(sql).all();
/**
 * A table name cannot be bound as an SQL parameter, so it goes into the text itself; callers here
 * pass fixed names.
 */
const count = (table: string) => (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

const TOWNS = 'townid,townname\n1,Gulberg Town\n2,Saddar Town\n';
/**
 * Two bricks lie in town 1 and one in town 2, which lets later cases point a town 1 customer at
 * brick 2010101 and expect a refusal.
 */
const AREAS = [
  'townid,areacode,areaname,subareacode,subareaname,brickcode,brickname',
  '1,101,Gulberg,10101,Block A,1010101,Liberty Market',
  "1,101,Gulberg,10101,Block A,1010102,Hafeez Centre",
  '2,201,Saddar,20101,Empress Market,2010101,Preedy Street',
].join('\n');
const BRANCHES = 'brcode,townid,brname\n101,1,Gulberg Main Branch\n201,2,Saddar Branch\n';
/**
 * Town 1 has an active officer and an administrator, town 2 an inactive officer with a blank
 * company. The pool and user name cases below depend on these ids, names and roles.
 */
const USERS = [
  'userid,username,password,role,townid,prgroupid,prgroupname,companyname,isactive',
  '11,officer,officer123,KAV,1,3,Pharma Group A,Halvern Distributors,1',
  '21,admin,admin1234,kavadmin,1,3,Pharma Group A,Halvern Distributors,1',
  '31,karachi,karachi123,KAV,2,4,Pharma Group B,,0',
].join('\n');
/**
 * The first address has a comma inside quotes, the second name is Urdu, and the blank fields must
 * be stored as null.
 */
const CUSTOMERS = [
  'custcode,townid,brickcode,custname,custaddr,brcode,genname',
  '50001,1,1010101,Shifa Medical Store,"Shop 1, Liberty Market",101,Chemist',
  '50002,1,1010102,شفا میڈیکل سٹور,,,Pharmacy',
  '90001,2,2010101,Karachi Chemist,,201,',
].join('\n');

/**
 * Towns go in first because users and branches of an unknown town are refused. Errors are checked
 * after each file, so a broken setup fails here and not in some later, misleading assertion.
 */
async function loadTowns() {
  for (const [kind, text] of [
    ['towns', TOWNS],
    ['areas', AREAS],
    ['branches', BRANCHES],
    ['users', USERS],
  ] as const) {
    expect((await run(kind, text)).errors).toEqual([]);
  }
}

// Row counts and the added and updated figures below start from an empty store, so tests cannot
// share one.
beforeEach(() => {
  store = openMemoryStore();
});

describe('importing each kind into an empty store', () => {
  it('stores the rows of every kind, with hashed passwords and customers in their bricks', async () => {
    await loadTowns();
    const customers = await run('customers', CUSTOMERS);
    // A doubled quote inside a quoted field stands for one quote, so the second name is stored as
    // Brufen "Forte".
    const products = await run('products', 'prodmastid,prgroupid,prodname\n1001,3,Panadol Tab 500mg\n1002,3,"Brufen ""Forte"""\n');
    // Each officer is paired with customers of his own town: 11 with two in town 1, 31 with one in
    // town 2. User 31 is inactive, and his entry is accepted all the same.
    const pools = await run('pools', 'userid,custcode\n11,50001\n11,50002\n31,90001\n');
    for (const report of [customers, products, pools]) expect(report).toMatchObject({ stored: true, errors: [] });
    expect(pools).toMatchObject({ rows: 3, added: 3, updated: 0, unchanged: 0 });

    // The file gives a brick code, while the customer row refers to the brick through areaid; the
    // join shows that the code was resolved to the right row.
    expect(rows('SELECT custcode, custname, custaddr, brcode, a.brickname FROM customers c JOIN areas a USING (areaid) ORDER BY custcode')).toEqual([
      { custcode: 50001, custname: 'Shifa Medical Store', custaddr: 'Shop 1, Liberty Market', brcode: 101, brickname: 'Liberty Market' },
      { custcode: 50002, custname: 'شفا میڈیکل سٹور', custaddr: null, brcode: null, brickname: 'Hafeez Centre' },
      { custcode: 90001, custname: 'Karachi Chemist', custaddr: null, brcode: 201, brickname: 'Preedy Street' },
    ]);
    expect(rows('SELECT prodname FROM products ORDER BY prodmastid')).toEqual([{ prodname: 'Panadol Tab 500mg' }, { prodname: 'Brufen "Forte"' }]);
    // the price column is optional; given, it is kept with two places
    await run('products', 'prodmastid,prgroupid,prodname,price\n1001,3,Panadol Tab 500mg,12.5\n1002,3,Brufen,7\n1003,3,Arinac,\n');
    // Prices come back as text with two places: 12.5 becomes 12.50, 7 becomes 7.00, and a blank
    // stays null rather than turning into zero.
    expect(rows('SELECT prodmastid, price FROM products WHERE prodmastid IN (1001, 1002, 1003) ORDER BY prodmastid')).toEqual([
      { prodmastid: 1001, price: '12.50' },
      { prodmastid: 1002, price: '7.00' },
      { prodmastid: 1003, price: null },
    ]);
    expect(rows('SELECT userid, custcode FROM pool ORDER BY userid, custcode')).toHaveLength(3);
    // This is user 31, the row with a blank company and an active flag of 0.
    const officer = store.db.prepare("SELECT salt, pwhash, isactive, companyname FROM users WHERE username = 'karachi'").get() as {
      salt: string;
      pwhash: string;
      isactive: number;
      companyname: string | null;
    };
    expect(officer).toMatchObject({ isactive: 0, companyname: null });
    expect(officer.pwhash).not.toContain('karachi123');
    // The stored salt and hash must accept the password from the file, which shows that the hash
    // was made from exactly that text.
    expect(await secretMatches(officer, 'karachi123')).toBe(true);
  });

  // Three layouts of the same two towns, which must all give the same rows. Left in place, the
  // byte-order mark would become part of the first column name, and townid would be reported as
  // missing.
  it.each([
    ['a byte-order mark and Windows line ends', '\uFEFFtownid,townname\r\n1,Gulberg Town\r\n2,Saddar Town\r\n'],
    ['semicolons', 'townid;townname\n1;Gulberg Town\n2;Saddar Town'],
    ['quoted fields, blank lines and columns in another order and case', 'TownName,"TOWNID"\n"Gulberg Town",1\n\n"Saddar Town",2\n'],
  ])('reads a file with %s', async (_case, text) => {
    expect(await run('towns', text)).toMatchObject({ stored: true, added: 2, errors: [] });
    expect(rows('SELECT townid, townname FROM towns ORDER BY townid')).toEqual([
      { townid: 1, townname: 'Gulberg Town' },
      { townid: 2, townname: 'Saddar Town' },
    ]);
  });

  // With semicolons between the fields a comma is ordinary text, so the address needs no quotes;
  // splitting at it would leave only "Shop 4".
  it('keeps a semicolon file\'s commas inside its texts', async () => {
    await run('towns', TOWNS);
    await run('areas', AREAS);
    const report = await run('customers', 'custcode;townid;brickcode;custname;custaddr\n50001;1;1010101;Khan & Sons;Shop 4, Main Road\n');
    expect(report.errors).toEqual([]);
    expect(rows('SELECT custaddr FROM customers')).toEqual([{ custaddr: 'Shop 4, Main Road' }]);
  });
});

describe('refused files', () => {
  // One character over the 100 allowed for a town name, so the case sits right at the edge of the
  // limit.
  const long = 'x'.repeat(101);
  // Each file is refused whole: the store keeps what the setup put in it.
  it.each<[string, ImportKind, string, Array<[number, string, RegExp]>]>([
    ['an unknown town', 'users', 'userid,username,password,role,townid\n41,new,password1,KAV,1\n42,far,password1,KAV,9\n', [[3, 'townid', /unknown town 9/]]],
    ['a branch of an unknown town', 'branches', 'brcode,townid,brname\n102,1,Model Town Branch\n301,3,Ravi Branch\n', [[3, 'townid', /unknown town 3/]]],
    ['a price with three places and one with a comma', 'products', 'prodmastid,prgroupid,prodname,price\n1,3,A,12.505\n2,3,B,"1,200"\n', [
      [2, 'price', /"12.505" is not a price such as 12.50/],
      [3, 'price', /"1,200" is not a price/],
    ]],
    ['a duplicate code', 'products', 'prodmastid,prgroupid,prodname\n1,3,A\n2,3,B\n1,3,C\n', [[4, 'prodmastid', /duplicate code 1 \(also on line 2\)/]]],
    ['a brick that does not exist', 'customers', 'custcode,townid,brickcode,custname\n50009,1,1010101,Fine\n50010,1,999,Lost\n', [[3, 'brickcode', /brick 999 does not exist/]]],
    ['a brick of another town', 'customers', 'custcode,townid,brickcode,custname\n50010,1,2010101,Far\n', [[2, 'brickcode', /in town 2, not 1/]]],
    ['a short password', 'users', 'userid,username,password,role,townid\n41,new,short,KAV,1\n', [[2, 'password', /shorter than 8/]]],
    ['a role that is not one of the two', 'users', 'userid,username,password,role,townid\n41,new,password1,admin,1\n', [[2, 'role', /"admin" is not "KAV" or "kavadmin"/]]],
    ['a text over its limit', 'towns', `townid,townname\n3,${long}\n`, [[2, 'townname', /101 characters long; at most 100/]]],
    ['a user name another user has', 'users', 'userid,username,password,role,townid\n41,officer,password1,KAV,1\n', [[2, 'username', /belongs to user 11/]]],
    ['a user name that differs from a stored one only in case', 'users', 'userid,username,password,role,townid\n41,Officer,password1,KAV,1\n', [
      [2, 'username', /"Officer" differs only in case from "officer" of user 11/],
    ]],
    ['two user names of a file that differ only in case', 'users', 'userid,username,password,role,townid\n41,newman,password1,KAV,1\n42,NewMan,password1,KAV,1\n', [
      [3, 'username', /"NewMan" differs only in case from "newman" on line 2/],
    ]],
    ['a new user without a password', 'users', 'userid,username,password,role,townid\n41,new,,KAV,1\n', [[2, 'password', /needs a password/]]],
    ['a pool entry for an administrator and a customer of another town', 'pools', 'userid,custcode\n21,50001\n11,90001\n', [
      [2, 'userid', /not a field officer/],
      [3, 'custcode', /in town 2, officer 11 in town 1/],
    ]],
    ['an area code named two ways', 'areas', 'townid,areacode,areaname,subareacode,subareaname,brickcode,brickname\n1,102,Model Town,10201,A,1020101,X\n1,102,Model Twn,10202,B,1020201,Y\n', [[3, 'areaname', /area 102 is "Model Town"/]]],
    ['a code that is not a number and a flag that is not 0 or 1', 'customers', 'custcode,townid,brickcode,custname,isfiler\n5x,1,1010101,A,1\n50011,1,1010101,B,yes\n', [
      [2, 'custcode', /"5x" is not a whole number/],
      [3, 'isfiler', /"yes" is not 0 or 1/],
    ]],
    ['a row with too few fields', 'towns', 'townid,townname\n3,Ravi Town\n4\n', [[3, '', /1 fields where the header has 2/]]],
    ['a missing and an unknown column', 'towns', 'townid,name\n3,Ravi\n', [[1, 'name', /unknown column "name"/], [1, 'townname', /required column missing/]]],
    ['an open quote', 'towns', 'townid,townname\n3,"Ravi\n', [[2, '', /cannot be read as CSV/]]],
    ['an empty file', 'towns', '', [[1, '', /empty/]]],
  ])('refuses %s, naming line, column and reason, and stores nothing', async (_case, kind, text, expected) => {
    // The cases need these rows: user 11 for the name clashes, brick 2010101 for the wrong town,
    // customers 50001 and 90001 for the pool entries.
    await loadTowns();
    await run('customers', CUSTOMERS);
    const tables = ['towns', 'users', 'areas', 'products', 'branches', 'customers', 'pool'];
    // Several files hold a good row beside the bad one, such as user 41 in town 1 before user 42
    // in unknown town 9. Equal counts afterwards show that the good row was not added either.
    const before = tables.map(count);
    const report = await run(kind, text);
    expect(report.stored).toBe(false);
    expect(report.errors.map((error) => [error.line, error.column, error.reason])).toEqual(
      expected.map(([line, column, reason]) => [line, column, expect.stringMatching(reason)]),
    );
    expect(tables.map(count)).toEqual(before);
  });

  it('refuses a file that is not UTF-8', async () => {
    const report = await importFile(store, 'towns', new Uint8Array([...file('townid,townname\n3,'), 0xff, 0xfe, 0x0a]), false);
    expect(report.errors).toEqual([{ line: 1, column: '', reason: 'the file is not UTF-8 text' }]);
  });

  it('reads a file in pieces as it reads it whole, wherever the pieces are cut', async () => {
    // a byte-order mark, CRLF endings and Urdu: every cut through a character, a line end or the mark
    const bytes = file('\uFEFFcustcode,townid,brickcode,custname\r\n50002,1,1010102,شفا میڈیکل سٹور\r\n50003,1,1010102,"Lahore\r\nChemist"\r\n');
    // Collects the records handed to the callback together with the final outcome, so the
    // comparison below covers both.
    const records = async (parts: Uint8Array | Uint8Array[]) => {
      const seen: unknown[] = [];
      const outcome = await readCsvRecords(parts, ['custcode', 'townid', 'brickcode', 'custname'], [], 10, (record) => seen.push(record));
      return { outcome, seen };
    };
    const whole = await records(bytes);
    // A CRLF inside a quoted field comes out as a single line feed, and each record carries the
    // line on which it starts.
    expect(whole.seen).toEqual([
      { line: 2, values: { custcode: '50002', townid: '1', brickcode: '1010102', custname: 'شفا میڈیکل سٹور' } },
      { line: 3, values: { custcode: '50003', townid: '1', brickcode: '1010102', custname: 'Lahore\nChemist' } },
    ]);
    // Pieces of one byte cut through every multi-byte character, every CRLF and the byte-order
    // mark; the larger sizes move the cuts to other places.
    for (const size of [1, 2, 3, 5, 7]) {
      // Rounding up keeps the short last piece: 10 bytes in pieces of 3 make 4 pieces, the last
      // holding 1 byte.
      const pieces = Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.slice(i * size, (i + 1) * size));
      expect(await records(pieces), `pieces of ${size}`).toEqual(whole);
      // The reader changes the caller's own array as it goes, so no piece still holding bytes
      // remains and the same list cannot be read twice.
      expect(pieces.every((piece) => piece.length === 0), 'each piece let go once read').toBe(true);
    }
  });

  it('names the starting line of a row after a field that spans lines', async () => {
    const report = await run('towns', 'townid,townname\n3,"Ravi\nTown"\nx,Bad\n');
    // (a line break is no part of a name: that field is refused too, on its own line)
    expect(report.errors).toEqual([
      { line: 2, column: 'townname', reason: 'the value holds the control or direction character U+000A' },
      { line: 4, column: 'townid', reason: expect.stringMatching(/"x" is not a whole number/) },
    ]);
  });
});

describe('add-or-update by code', () => {
  it('adds new codes, updates changed rows, leaves equal ones, and a dry run only reports it', async () => {
    await loadTowns();
    await run('customers', CUSTOMERS);
    // Customer 50001 moves to another brick, 50002 is the same as before and 50003 is new, which
    // gives one updated, one unchanged and one added.
    const next = [
      'custcode,townid,brickcode,custname,custaddr,brcode,genname',
      '50001,1,1010102,Shifa Medical Store,"Shop 1, Liberty Market",101,Chemist',
      '50002,1,1010102,شفا میڈیکل سٹور,,,Pharmacy',
      '50003,1,1010101,Sehat Chemist,,,',
    ].join('\n');
    const before = rows('SELECT * FROM customers ORDER BY custcode');
    // The dry run must report the same figures as the real import below, with stored false and the
    // table exactly as it was.
    const dry = await run('customers', next, true);
    expect(dry).toMatchObject({ dryRun: true, stored: false, rows: 3, added: 1, updated: 1, unchanged: 1, errors: [] });
    expect(rows('SELECT * FROM customers ORDER BY custcode')).toEqual(before);

    expect(await run('customers', next)).toMatchObject({ stored: true, added: 1, updated: 1, unchanged: 1 });
    expect(rows("SELECT custcode, a.brickname FROM customers c JOIN areas a USING (areaid) WHERE c.townid = 1 ORDER BY custcode")).toEqual([
      { custcode: 50001, brickname: 'Hafeez Centre' },
      { custcode: 50002, brickname: 'Hafeez Centre' },
      { custcode: 50003, brickname: 'Liberty Market' },
    ]);
    // Three customers were there and one was added. Customer 90001 is absent from the second file
    // and stays, because an import does not delete what a file leaves out.
    expect(count('customers')).toBe(4);
  });

  // Customers point to the brick's row, so a new name under the same code must change that row in
  // place. Replacing it with a new row would cut 50001 off from its brick.
  it('renames a brick by its code, keeping its customers on it', async () => {
    await loadTowns();
    await run('customers', CUSTOMERS);
    const renamed = AREAS.replace('Liberty Market', 'Liberty Chowk');
    expect(await run('areas', renamed)).toMatchObject({ added: 0, updated: 1, unchanged: 2 });
    expect(rows('SELECT a.brickname FROM customers JOIN areas a USING (areaid) WHERE custcode = 50001')).toEqual([{ brickname: 'Liberty Chowk' }]);
    expect(count('areas')).toBe(3);
  });

  it('keeps a user\'s password when the file leaves it blank and changes it when given', async () => {
    await loadTowns();
    // Reads the row anew on each call, so the checks see the state after the latest import.
    const login = () => store.db.prepare("SELECT salt, pwhash, prgroupname FROM users WHERE userid = 11").get() as { salt: string; pwhash: string; prgroupname: string };
    const blank = 'userid,username,password,role,townid,prgroupid,prgroupname\n11,officer,,KAV,1,3,Pharma Group C\n';
    // A blank password gets no new hash, and the stored one must survive while the group name in
    // the same row is updated.
    expect(await run('users', blank)).toMatchObject({ updated: 1, errors: [] });
    expect(login().prgroupname).toBe('Pharma Group C');
    expect(await secretMatches(login(), 'officer123')).toBe(true);
    // The space at the start belongs to the password: it is hashed untrimmed, and the check below
    // has to include it.
    await run('users', 'userid,username,password,role,townid\n11,officer, new pass 1,KAV,1\n');
    expect(await secretMatches(login(), ' new pass 1')).toBe(true);
    // A header with no rows is a valid file that stores nothing, unlike a file of zero bytes,
    // which is refused as empty.
    expect(await run('pools', 'userid,custcode\n')).toMatchObject({ rows: 0, stored: true });
  });

  // The check for names that differ only in case must leave out the user's own row. The same name
  // given to user 41 is refused above.
  it('lets a user change the case of his own name', async () => {
    await loadTowns();
    expect(await run('users', 'userid,username,password,role,townid\n11,Officer,,KAV,1\n')).toMatchObject({ updated: 1, errors: [], stored: true });
    expect(store.db.prepare('SELECT username FROM users WHERE userid = 11').get()).toEqual({ username: 'Officer' });
  });

  // A pool entry is just the pair of codes, with nothing else to update: 11 with 50001 is already
  // there, 11 with 50002 is added.
  it('counts a pool entry already there as unchanged', async () => {
    await loadTowns();
    await run('customers', CUSTOMERS);
    await run('pools', 'userid,custcode\n11,50001\n');
    expect(await run('pools', 'userid,custcode\n11,50001\n11,50002\n')).toMatchObject({ added: 1, unchanged: 1 });
    expect(count('pool')).toBe(2);
  });
});
