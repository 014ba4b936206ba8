// The driver contract: the same cases run against the Node driver (Vitest) and the
// web driver (in Chromium, through page.evaluate). Each case is self-contained, so
// its source can be sent into a page, and hands back what it saw; the runners
// compare that with `expected`. (No imports: the end-to-end tests load it as it is.)
type Value = string | number | null;

/** The part of a database handle the cases use. */
export interface ContractHandle {
  execute(sql: string, params?: Value[]): Promise<void>;
  rawQuery(sql: string, params?: Value[]): Promise<Array<Record<string, unknown>>>;
  /**
   * Resolves to the id of the new row: the first insert into an empty table must give 1, and a
   * failed insert must not use an id up.
   */
  insert(table: string, values: Record<string, Value>): Promise<number>;
  /**
   * Resolves to the number of rows stored, not to an id. An empty list gives 0 and is no error.
   */
  insertRows(table: string, columns: string[], rows: Value[][]): Promise<number>;
  /**
   * Resolves to the number of rows changed. It also takes an INSERT … SELECT, where the number is
   * the rows added.
   */
  rawUpdate(sql: string, params?: Value[]): Promise<number>;
  rawDelete(sql: string, params?: Value[]): Promise<number>;
}

/**
 * What a runner supplies for its driver. A case may open the same path more than once, so a failed
 * open must leave the path free to be opened again.
 */
export interface ContractApi {
  /** Opens the file with these migration steps (versions 1, 2, … in order), each a list of statements. */
  open(path: string, steps: string[][]): Promise<ContractHandle>;
}

/**
 * A case gives back plain values: refusals are turned into short strings inside `run`, because an
 * Error object would not compare well with `expected`. Anything `run` uses has to be one of its
 * two parameters or built into the language; a helper or constant from this module would be
 * undefined once only the source is sent.
 */
export interface ContractCase {
  run(api: ContractApi, path: string): Promise<unknown>;
  expected: unknown;
}

export const DRIVER_CONTRACT: Record<string, ContractCase> = {
  'runs concurrent requests in request order (each count sees exactly the inserts asked before it); a failing one undoes only itself': {
    async run(api, path) {
      const db = await api.open(path, [['CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)']]);
      const seen: unknown[] = [];
      const work: Promise<unknown>[] = [];
      // None of the 60 requests is awaited here, so they pile up in front of the driver. Awaiting
      // inside the loop would make them run one by one and the order would no longer be put to the
      // test.
      for (let i = 0; i < 60; i += 1) {
        const index = i;
        // Request 30 would have been an insert (30 % 3 is 0) but names a table that does not
        // exist. Its rejection becomes the text 'error', so Promise.all below does not stop at it.
        const step =
          i === 30
            ? db.execute('INSERT INTO missing_table VALUES (1)').then(
                () => 'no error',
                () => 'error',
              )
            : i % 3 === 2
              ? db.rawQuery('SELECT COUNT(*) AS n FROM t').then((rows) => rows[0]?.n)
              : db.insert('t', { v: `row ${i}` });
        work.push(
          step.then((value) => {
            // Results are stored by request number, not by arrival, so `seen` can be compared
            // entry by entry.
            seen[index] = value;
          }),
        );
      }
      await Promise.all(work);
      const ids = (await db.rawQuery('SELECT id FROM t ORDER BY id')).map((row) => row.id);
      return { seen, rowCount: ids.length };
    },
    expected: (() => {
      // A small model of the right answers. Requests 0 to 29 hold 20 inserts, so the count at 29
      // sees 20; request 30 adds nothing, request 31 gets id 21 and the count at 32 sees 21. An
      // insert's id equals the running count because the table starts empty and loses no rows. At
      // the end 39 rows remain: 40 requests that are not counts, less the failing one.
      let inserted = 0;
      const seen: unknown[] = [];
      for (let i = 0; i < 60; i += 1) {
        if (i === 30) seen.push('error');
        else if (i % 3 === 2) seen.push(inserted);
        else seen.push((inserted += 1));
      }
      return { seen, rowCount: inserted };
    })(),
  },
  'binds parameters, quotes and all': {
    async run(api, path) {
      const db = await api.open(path, [['CREATE TABLE people(id INTEGER PRIMARY KEY, name TEXT, note TEXT, n INTEGER)']]);
      // Put into the SQL as text, this value would close its literal at the apostrophe; bound, it
      // is stored like any other. `expected` has to spell it out again, as it cannot reach this
      // variable.
      const tricky = `O'Brien "&" ; DROP TABLE people; --`;
      const id = await db.insert('people', { name: tricky, note: 'کسٹمر', n: null });
      await db.execute('INSERT INTO people (name, note, n) VALUES (?, ?, ?)', ["it's", '"quoted"', 7]);
      const changed = await db.rawUpdate('UPDATE people SET n = ? WHERE name = ?', [5, tricky]);
      // Read before the delete below, so both rows are still there, and after the update, so the
      // first shows n as 5 where null was inserted.
      const found = await db.rawQuery('SELECT name, note, n FROM people WHERE name = ? OR name = ? ORDER BY id', [tricky, "it's"]);
      const deleted = await db.rawDelete('DELETE FROM people WHERE name = ?', ["it's"]);
      return { id, changed, found, deleted };
    },
    expected: {
      id: 1,
      changed: 1,
      found: [
        { name: `O'Brien "&" ; DROP TABLE people; --`, note: 'کسٹمر', n: 5 },
        { name: "it's", note: '"quoted"', n: 7 },
      ],
      deleted: 1,
    },
  },
  'counts the rows of an INSERT … SELECT over VALUES, and a refused row keeps the whole statement out': {
    async run(api, path) {
      const db = await api.open(path, [['CREATE TABLE lines(id INTEGER PRIMARY KEY, tag TEXT, n INTEGER)']]);
      // SQLite names the columns of a VALUES list column1 and column2. Each pair is (position, n):
      // column1 only sorts, column2 is stored. The first parameter is the tag to store and the
      // last is the tag to look for, so ['A', 0, 10, 1, 20, 'A'] stores (A, 10) and (A, 20), and a
      // second call with tag A finds it present and stores nothing.
      const sql = 'INSERT INTO lines (tag, n) SELECT ?, column2 FROM (VALUES (?, ?), (?, ?)) WHERE NOT EXISTS (SELECT 1 FROM lines WHERE tag = ?) ORDER BY column1';
      const first = await db.rawUpdate(sql, ['A', 0, 10, 1, 20, 'A']);
      const again = await db.rawUpdate(sql, ['A', 0, 30, 1, 40, 'A']);
      // Made only now, so that it affects just the third call. That call stores n = 50 first and
      // is aborted at n = 60; ABORT takes back the whole statement, so the 50 must not show in the
      // rows read below.
      await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON lines WHEN NEW.n = 60 BEGIN SELECT RAISE(ABORT, 'refused'); END");
      const refused = await db.rawUpdate(sql, ['B', 0, 50, 1, 60, 'B']).then(
        () => 'stored',
        () => 'refused',
      );
      const rows = await db.rawQuery('SELECT tag, n FROM lines ORDER BY id');
      return { first, again, refused, rows };
    },
    expected: { first: 2, again: 0, refused: 'refused', rows: [{ tag: 'A', n: 10 }, { tag: 'A', n: 20 }] },
  },
  'inserts a list of rows in one request, in its order with its values as given, all or none': {
    async run(api, path) {
      const db = await api.open(path, [['CREATE TABLE pool(id INTEGER PRIMARY KEY, code INTEGER, name TEXT, lat TEXT, r REAL)']]);
      const rows: Value[][] = [];
      // Each column has values that are easily changed on the way: integers beyond 32 bits and one
      // null, quotes beside non-Latin text and an emoji, '0042' that must stay text, and an empty
      // string that must not turn into null. Quarters have an exact binary form, so the REAL
      // column can be compared with ===.
      for (let i = 0; i < 2500; i += 1) rows.push([i === 7 ? null : 2 ** 40 + i, i % 2 ? `کسٹمر ${i} 😀` : `O'Brien "${i}"`, i % 3 ? '0042' : '', i / 4]);
      // A statement asked for beside the list runs in request order with it.
      const [, stored, counted] = await Promise.all([
        db.execute('DELETE FROM pool'),
        db.insertRows('pool', ['code', 'name', 'lat', 'r'], rows),
        db.rawQuery('SELECT COUNT(*) AS n FROM pool'),
      ]);
      const read = await db.rawQuery('SELECT id, code, name, lat, r FROM pool ORDER BY id');
      // Compared here, so that one boolean is handed back instead of 2500 rows. Ids start at 1 and
      // list positions at 0, hence i + 1. On an empty result `every` would be true as well; the
      // sample and the count cover that.
      const same = read.every((row, i) => row.id === i + 1 && row.code === rows[i]![0] && row.name === rows[i]![1] && row.lat === rows[i]![2] && row.r === rows[i]![3]);
      await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON pool WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
      // The second row is refused, so the 'good' rows before and after it must be missing too.
      const refused = await db.insertRows('pool', ['code', 'name'], [[1, 'good'], [2, 'bad'], [3, 'good']]).then(
        () => 'stored',
        () => 'refused',
      );
      // A list of one row stored straight after the refusal: the failure must not affect the next
      // request.
      const alone = await db.insertRows('pool', ['code', 'name'], [[4, 'alone']]);
      // 2500 rows and the single one make 2501. The highest id is also 2501, which shows that the
      // refused list left no row and no gap.
      const [after] = await db.rawQuery('SELECT COUNT(*) AS n, MAX(id) AS last FROM pool');
      const none = await db.insertRows('pool', ['code'], []);
      return { stored, counted: counted[0]?.n, same, sample: read[7], refused, alone, after, none };
    },
    expected: {
      stored: 2500,
      counted: 2500,
      same: true,
      sample: { id: 8, code: null, name: 'کسٹمر 7 😀', lat: '0042', r: 7 / 4 },
      refused: 'refused',
      alone: 1,
      after: { n: 2501, last: 2501 },
      none: 0,
    },
  },
  'hands back a large result whole, in its order, with its values and column names as written': {
    async run(api, path) {
      const db = await api.open(path, [['CREATE TABLE c(id INTEGER PRIMARY KEY, name TEXT, n INTEGER, r REAL, note TEXT)']]);
      const writes: Promise<unknown>[] = [];
      for (let i = 0; i < 3000; i += 1) {
        // Padded to four digits, so that text order is also number order: without it 'customer
        // 999' would sort after 'customer 2999'.
        const name = `customer ${String(i).padStart(4, '0')}`;
        writes.push(db.insert('c', { name, n: i % 7 === 0 ? null : i, r: i / 3, note: i % 2 ? '0042' : 'کسٹمر "x"' }));
      }
      await Promise.all(writes);
      // Row i has id i + 1, so id > 10 leaves i from 10 to 2999, which is 2990 rows. The SQL ends
      // in a comment with no line break after it; a driver that wraps the statement must not let
      // the comment hide what it adds.
      const rows = await db.rawQuery('SELECT name, n, r, note FROM c WHERE id > ? ORDER BY name DESC -- newest first', [10]);
      // The comparison is strict, so a row handed back twice fails it just as a wrong order does.
      const ordered = rows.every((row, i) => i === 0 || String(rows[i - 1]?.name) > String(row.name));
      // The keys must be the column names as SQLite gives them: the expression with its space, and
      // the alias with its doubled quotes made single.
      const [counted] = await db.rawQuery('SELECT COUNT (*), MAX(r) AS "the ""max""" FROM c');
      const none = await db.rawQuery('SELECT name FROM c WHERE id < 0');
      // results that cannot come as one text: two columns of one name, a PRAGMA
      const same = await db.rawQuery('SELECT 1 AS a, 2 AS a');
      const version = await db.rawQuery('PRAGMA user_version');
      return { count: rows.length, first: rows[0], last: rows[rows.length - 1], ordered, counted, none, same, version };
    },
    expected: {
      count: 2990,
      first: { name: 'customer 2999', n: 2999, r: 2999 / 3, note: '0042' },
      last: { name: 'customer 0010', n: 10, r: 10 / 3, note: 'کسٹمر "x"' },
      ordered: true,
      counted: { 'COUNT (*)': 3000, 'the "max"': 2999 / 3 },
      none: [],
      same: [{ a: 2 }],
      version: [{ user_version: 1 }],
    },
  },
  'runs every step of a new file in order, each once, and keeps the version in user_version': {
    async run(api, path) {
      // The steps depend on their order: step 2 writes to the table of step 1, and step 3 adds a
      // column whose default the existing row then shows as n = 3. A step run twice would fail on
      // its CREATE or ALTER.
      const db = await api.open(path, [
        ['CREATE TABLE a(id INTEGER PRIMARY KEY, v TEXT)'],
        ["INSERT INTO a (v) VALUES ('from step 2')", 'CREATE TABLE b(id INTEGER PRIMARY KEY)'],
        ['ALTER TABLE a ADD COLUMN n INTEGER DEFAULT 3'],
      ]);
      const version = (await db.rawQuery('PRAGMA user_version'))[0]?.user_version;
      const tables = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((row) => row.name);
      const rows = await db.rawQuery('SELECT id, v, n FROM a');
      return { version, tables, rows };
    },
    expected: { version: 3, tables: ['a', 'b'], rows: [{ id: 1, v: 'from step 2', n: 3 }] },
  },
  'a failing first step leaves no half-made file behind': {
    async run(api, path) {
      // The second statement is cut off and cannot be parsed, but the first one has already run in
      // the same step, so there is something to undo.
      const failed = await api.open(path, [['CREATE TABLE good(id INTEGER PRIMARY KEY)', 'CREATE TABLE bad(']]).then(
        () => 'opened',
        (error: Error) => error.name,
      );
      // The same path again: had table "good" survived the failed open, this CREATE would fail.
      const db = await api.open(path, [['CREATE TABLE good(id INTEGER PRIMARY KEY)']]);
      const tables = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => row.name);
      return { failed, tables };
    },
    expected: { failed: 'DatabaseUpgradeError', tables: ['good'] },
  },
  'upgrades a file by the steps it has not had; a failing step is undone whole, even when SQLite ends its transaction': {
    async run(api, path) {
      const first = ['CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)', "INSERT INTO t (v) VALUES ('kept')"];
      // The third statement makes SQLite roll the transaction back by itself: the fourth
      // must then not run (on its own it would be committed at once).
      const failing = [
        'CREATE TABLE half(x)',
        "CREATE TRIGGER stop BEFORE INSERT ON half BEGIN SELECT RAISE(ROLLBACK, 'stopped'); END",
        'INSERT INTO half VALUES (1)',
        'CREATE TABLE after_failure(x)',
      ];
      const refused = await api.open(path, [first, failing]).then(
        () => 'opened',
        (error: Error) => error.name,
      );
      // The file kept step 1 and nothing of step 2: step 1 is not run again (its CREATE
      // would fail), the new step 2 can make the table "half" again.
      const db = await api.open(path, [first, ['CREATE TABLE half(x)', "INSERT INTO t (v) VALUES ('two')"], ['ALTER TABLE t ADD COLUMN n INTEGER DEFAULT 3']]);
      const version = (await db.rawQuery('PRAGMA user_version'))[0]?.user_version;
      // Triggers are listed too, so that a left-over "stop" would show up beside a left-over
      // table.
      const tables = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger') ORDER BY name")).map((row) => row.name);
      const rows = await db.rawQuery('SELECT id, v, n FROM t ORDER BY id');
      return { refused, version, tables, rows };
    },
    expected: {
      refused: 'DatabaseUpgradeError',
      version: 3,
      tables: ['half', 't'],
      rows: [
        { id: 1, v: 'kept', n: 3 },
        { id: 2, v: 'two', n: 3 },
      ],
    },
  },
};

/** Reopening: the first phase writes, the second runs on a fresh connection (a new process or page). */
export const REOPEN_CONTRACT = {
  // Needs a path with no file yet. It stores two rows at schema version 1, and `read` must later
  // be given the same path.
  async write(api: ContractApi, path: string) {
    const db = await api.open(path, [['CREATE TABLE kept(id INTEGER PRIMARY KEY, v TEXT)']]);
    await db.insert('kept', { v: 'first' });
    await db.insert('kept', { v: "second's" });
    return true;
  },
  async read(api: ContractApi, path: string) {
    // This step is also number 1 and the file is already at version 1, so it must not run. The
    // table "created_again" would appear in `tables` if the version had not been kept with the
    // file.
    const db = await api.open(path, [['CREATE TABLE created_again(id INTEGER PRIMARY KEY)']]);
    const rows = await db.rawQuery('SELECT id, v FROM kept ORDER BY id');
    const tables = (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => row.name);
    return { rows, tables };
  },
  expected: { rows: [{ id: 1, v: 'first' }, { id: 2, v: "second's" }], tables: ['kept'] },
};
