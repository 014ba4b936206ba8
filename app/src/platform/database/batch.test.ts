/*
 * Runs grouped batches through runBatchOn on a real in-memory SQLite database and compares both
 * the reported outcomes and the rows left behind. Each test builds its own engine, creates a table
 * whose constraints provoke a certain failure, and passes grouped as true with several statements,
 * so the transaction path is taken. Three tests make a statement fail and thereby reach the second
 * run with savepoints; the last lets the commit fail instead.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runBatchOn, type RunStatement } from './batch';

function engine() {
  const db = new Database(':memory:');
  const run: RunStatement = (sql, params) => {
    const statement = db.prepare(sql);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, or run() on
    // one that does, so the kind has to be asked first.
    if (statement.reader) return { rows: statement.all(...params) as Array<Record<string, unknown>>, changes: 0, lastId: 0 };
    const info = statement.run(...params);
    // The library types the row id as number or bigint; the outcome wants a plain number.
    return { rows: [], changes: info.changes, lastId: Number(info.lastInsertRowid) };
  };
  return { db, run };
}

describe('a grouped batch', () => {
  it('undoes only the statement that fails, even one that had changed rows before failing', async () => {
    const { db, run } = engine();
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT UNIQUE ON CONFLICT FAIL)');
    const outcomes = await runBatchOn(
      run,
      [
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        // FAIL keeps a statement's earlier rows; the savepoint takes them back.
        { sql: "INSERT INTO t (v) VALUES ('b'), ('a')", params: [] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
      ],
      true,
    );
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true]);
    // The second statement stored 'b' before it met the duplicate 'a'. That 'b' is missing here
    // shows that the savepoint was rolled back, not just the error reported.
    expect(db.prepare('SELECT v FROM t ORDER BY id').all()).toEqual([{ v: 'a' }, { v: 'c' }]);
  });

  it('gives a batch with a failing statement the outcomes of running each statement by itself', async () => {
    const { db, run } = engine();
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT UNIQUE)');
    const outcomes = await runBatchOn(
      run,
      [
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        { sql: 'SELECT COUNT(*) AS n FROM t', params: [] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['b'] },
        { sql: "UPDATE t SET v = v || '!'", params: [] },
        { sql: 'SELECT id, v FROM t ORDER BY id', params: [] },
      ],
      true,
    );
    // The count of 1 shows that the undone first run left no row behind. The update changes two
    // rows, and its lastId is still 2 because SQLite keeps the id of the last insert.
    expect(outcomes).toEqual([
      { ok: true, rows: [], changes: 1, lastId: 1 },
      { ok: true, rows: [{ n: 1 }], changes: 0, lastId: 0 },
      { ok: false, message: expect.stringMatching(/UNIQUE/) },
      // the row ids go on from the statements that stood, none is lost to the failure
      { ok: true, rows: [], changes: 1, lastId: 2 },
      { ok: true, rows: [], changes: 2, lastId: 2 },
      { ok: true, rows: [{ id: 1, v: 'a!' }, { id: 2, v: 'b!' }], changes: 0, lastId: 0 },
    ]);
    expect(db.prepare('SELECT v FROM t ORDER BY id').all()).toEqual([{ v: 'a!' }, { v: 'b!' }]);
    // False only if the batch closed its transaction with a commit or a rollback.
    expect(db.inTransaction).toBe(false);
  });

  it('keeps all rows of a many-row statement or none, and the statements around it stand either way', async () => {
    const { db, run } = engine();
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
    const insert = 'INSERT INTO t (v) VALUES (?)';
    const outcomes = await runBatchOn(
      run,
      [
        { sql: insert, params: ['a'] },
        { sql: insert, params: [], rows: [['b'], ['c'], ['a'], ['d']] },
        { sql: insert, params: [], rows: [['e'], ['f']] },
        { sql: insert, params: ['g'] },
      ],
      true,
    );
    // 'b' and 'c' took ids 2 and 3 until the duplicate 'a' undid them, so 'e' and 'f' get 2 and 3
    // again and 'g' gets 4. Changes are summed over the rows: 1 + 1 = 2.
    expect(outcomes).toEqual([
      { ok: true, rows: [], changes: 1, lastId: 1 },
      { ok: false, message: expect.stringMatching(/UNIQUE/) },
      { ok: true, rows: [], changes: 2, lastId: 3 },
      { ok: true, rows: [], changes: 1, lastId: 4 },
    ]);
    expect(db.prepare('SELECT v FROM t ORDER BY id').all()).toEqual([{ v: 'a' }, { v: 'e' }, { v: 'f' }, { v: 'g' }]);
    expect(db.inTransaction).toBe(false);
  });

  it('reports every statement failed, and keeps none, when the commit itself fails', async () => {
    const { db, run } = engine();
    db.exec('PRAGMA foreign_keys = ON');
    db.exec('CREATE TABLE parent(id INTEGER PRIMARY KEY)');
    // Deferred, so the missing parent 2 is noticed at COMMIT and both inserts succeed first. An
    // immediate check would fail the insert itself and test the savepoint path instead.
    db.exec('CREATE TABLE child(id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)');
    const outcomes = await runBatchOn(
      run,
      [
        { sql: 'INSERT INTO parent (id) VALUES (1)', params: [] },
        { sql: 'INSERT INTO child (parent) VALUES (2)', params: [] },
      ],
      true,
    );
    expect(outcomes.every((outcome) => !outcome.ok)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM parent').get()).toEqual({ n: 0 });
    // SQLite leaves the transaction open after such a failed commit, so this holds only because
    // the batch rolls back.
    expect(db.inTransaction).toBe(false);
  });
});
