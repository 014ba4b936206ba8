/*
 * Checks the wrapped form of a read against the plain one. A table of 2000 rows is built in
 * memory, each statement is run both directly and through `rowsAsTextQuery`, and the parsed text
 * must equal the rows better-sqlite3 returns. A second group passes statements that cannot be
 * wrapped and expects null, the sign for the caller to read row by row.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { rowsAsTextQuery } from './rows_as_text';

/**
 * Builds a new database on each call, so no case sees another's changes.
 */
function town() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE customerpool(id INTEGER PRIMARY KEY, custcode INTEGER, custname TEXT, genname TEXT, lat TEXT, balance REAL)');
  const insert = db.prepare('INSERT INTO customerpool (custcode, custname, genname, lat, balance) VALUES (?, ?, ?, ?, ?)');
  // names inserted out of order, so that only the ORDER BY puts them in order
  for (let i = 0; i < 2000; i += 1) {
    // 7919 and 2000 share no factor, so each code from 0 to 1999 comes up once, in mixed order: 0,
    // 1919, 1838 and so on. Sorting by code, name or balance therefore has no ties.
    const code = (i * 7919) % 2000;
    insert.run(code, `Customer ${String(code).padStart(4, '0')}`, code % 5 === 0 ? null : `گاہک ${code}`, '31.5100', code / 4);
  }
  return db;
}

/** The wrapped statement's text, parsed, beside the statement's own rows. */
function bothWays(db: Database.Database, sql: string, params: unknown[] = []) {
  const statement = db.prepare(sql);
  // The names come from the prepared statement, not from the SQL text, so an expression without an
  // alias gets the same key as in the direct rows.
  const wrapped = rowsAsTextQuery(sql, statement.columns().map((column) => column.name));
  if (wrapped === null) return null;
  // The wrapped statement gives one row with one column, and `pluck` returns that value itself.
  // The parameters are the ones the plain statement takes.
  const text = db.prepare(wrapped).pluck().get(...params) as string;
  return { fromText: JSON.parse(text) as unknown[], direct: statement.all(...params) };
}

describe('rows as one text', () => {
  it.each([
    ['the pool in name order', 'SELECT custname,custcode,genname FROM  customerpool order by custname', []],
    ['descending, on another column, with a bound value', 'SELECT custcode, custname, balance FROM customerpool WHERE custcode > ? ORDER BY balance DESC', [100]],
    ['a count with its expression as the name', 'SELECT COUNT (*) from  customerpool ', []],
    ['names that need quoting', `SELECT custname AS "the ""name""", custcode AS 'it''s', lat AS "a b" FROM customerpool ORDER BY custcode LIMIT 5`, []],
    ['a WITH query and a trailing semicolon', 'WITH c AS (SELECT custcode FROM customerpool WHERE custcode < ?) SELECT custcode FROM c ORDER BY custcode DESC;', [50]],
    ['a trailing comment', 'SELECT custcode FROM customerpool ORDER BY custcode DESC LIMIT 3 -- the last three', []],
    ['grouped rows', 'SELECT genname IS NULL AS nameless, COUNT(*) AS n FROM customerpool GROUP BY nameless ORDER BY n', []],
    ['no rows at all', 'SELECT custname FROM customerpool WHERE custcode < 0', []],
  ])('%s: the same rows, in the same order, with the same values', (_case, sql, params) => {
    const result = bothWays(town(), sql, params);
    // Checked first, so that a statement wrongly refused fails here and not on reading a property
    // of null.
    expect(result).not.toBeNull();
    expect(result!.fromText).toEqual(result!.direct);
  });

  // (How many digits a REAL keeps depends on the engine's version: the contract
  // checks that on the app's own engine.)
  it('keeps text that looks like a number a text, and a whole REAL a number', () => {
    const result = bothWays(town(), "SELECT '0042' AS code, 2.0 AS whole, -7 AS negative, NULL AS empty")!;
    // JSON.parse makes 2 of both 2 and 2.0, so the whole REAL compares equal, while '0042' keeps
    // its zeros only if it was written as a JSON string.
    expect(result.fromText).toEqual([{ code: '0042', whole: 2, negative: -7, empty: null }]);
  });

  it.each([
    ['a PRAGMA', 'PRAGMA user_version', ['user_version']],
    ['an INSERT that returns its row', "INSERT INTO customerpool (custname) VALUES ('x') RETURNING id", ['id']],
    ['two columns of one name', 'SELECT 1 AS a, 2 AS a', ['a', 'a']],
    ['a statement without result columns', 'DELETE FROM customerpool', []],
  ])('leaves %s to be read row by row', (_case, sql, columns) => {
    // Nothing is run here; the columns are given by hand, since the choice depends only on the SQL
    // text and the column names.
    expect(rowsAsTextQuery(sql, columns)).toBeNull();
  });
});
