/*
 * Exercises the back-office commands at two levels. The first two groups call runCommand in this
 * process against an in-memory store, then compare the exit code, the captured lines and the rows
 * left behind. The last group starts the real script through tsx, because opening the store on
 * disk and turning a failure into one line belong to main, which runCommand never calls. The
 * store, its db handle, the captured lines and the output object are module variables rebuilt
 * before each test, so a test may change them, as the password cases do, without affecting the
 * next.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { secretMatches } from './office/passwords.js';
import { runCommand, type CliOutput } from './cli.js';
import { openMemoryStore, type Db, type MemoryStore } from './store/index.js';

let store: MemoryStore;
let db: Db;
let lines: { out: string[]; err: string[] };
let output: CliOutput;

/**
 * The order date is fixed because the export test selects by it and expects it in the written
 * line.
 */
function addOrder(apporderid: string, orderstatus: number) {
  db.prepare('INSERT INTO orders (apporderid, userid, townid, orderdate, orderstatus) VALUES (?, 11, 1, ?, ?)').run(
    apporderid,
    '2021-03-05 10:15:00',
    orderstatus,
  );
}

function state(apporderid: string) {
  return db.prepare('SELECT orderstatus, cancelreasondesc FROM orders WHERE apporderid = ?').get(apporderid);
}

/**
 * Hands the command the same store that db reads, so an assertion sees exactly what the command
 * wrote.
 */
const run = (...argv: string[]) => runCommand(argv, output, async () => store);

beforeEach(() => {
  store = openMemoryStore();
  db = store.db;
  lines = { out: [], err: [] };
  // No write and no password here: a test whose command asks for a password sets output.password
  // itself.
  output = { out: (line) => lines.out.push(line), err: (line) => lines.err.push(line) };
});

describe('order-state', () => {
  it.each([
    [1, '2', 2],
    [1, '3', 3],
    [2, '3', 3],
    [2, '4', 4],
  ])('moves an order from state %i with "%s"', async (from, to, expected) => {
    addOrder('A-1', from);
    expect(await run('order-state', 'A-1', to)).toBe(0);
    expect(state('A-1')).toEqual({ orderstatus: expected, cancelreasondesc: null });
  });

  it('keeps the reason of a cancellation', async () => {
    addOrder('A-1', 1);
    expect(await run('order-state', 'A-1', '4', 'Shop', 'closed')).toBe(0);
    expect(state('A-1')).toEqual({ orderstatus: 4, cancelreasondesc: 'Shop closed' });
    expect(lines.out).toEqual(['Order A-1 is now cancelled.']);
  });

  // These arguments are well formed, so the refusal depends on the order's current state and gives
  // exit code 1, not the 2 of a usage mistake.
  it.each([
    ['an unassigned order', 0, '3'],
    ['a delivered order', 3, '4'],
    ['an in-process order back to in process', 2, '2'],
  ])('refuses to move %s', async (_case, from, to) => {
    addOrder('A-1', from);
    expect(await run('order-state', 'A-1', to)).toBe(1);
    expect(state('A-1')).toEqual({ orderstatus: from, cancelreasondesc: null });
    expect(lines.err.join('\n')).toMatch(/only an assigned or in-process order/);
  });

  // The cases stop at different depths: the unknown command before the store is opened, states 1
  // and 9 in orderState's own check, and the reason for a delivery in moveOrder, whose usage
  // problem becomes the same exit code 2.
  it.each([
    ['no arguments', []],
    ['a state the app sets itself', ['order-state', 'A-1', '1']],
    ['a state that does not exist', ['order-state', 'A-1', '9']],
    ['a reason for a delivery', ['order-state', 'A-1', '3', 'late']],
    ['an unknown command', ['drop-orders']],
  ])('answers %s with how to use it and changes nothing', async (_case, argv) => {
    addOrder('A-1', 1);
    expect(await run(...argv)).toBe(2);
    expect(state('A-1')).toEqual({ orderstatus: 1, cancelreasondesc: null });
    expect(lines.err.join('\n')).not.toBe('');
  });

  it('says so when there is no such order', async () => {
    expect(await run('order-state', 'missing', '3')).toBe(1);
    expect(lines.err).toEqual(['No order with tracking id missing.']);
  });
});

describe('import, export and office-user', () => {
  let folder: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavorder-cli-'));
  });
  // Runs after a failed test too, so no folder is left in the system's temporary directory.
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  const write = (name: string, text: string) => {
    const file = path.join(folder, name);
    fs.writeFileSync(file, text);
    return file;
  };

  it('imports a file after a dry run that stores nothing', async () => {
    const file = write('towns.csv', 'townid,townname\n1,Gulberg Town\n2,Saddar Town\n');
    expect(await run('import', 'towns', file, '--dry-run')).toBe(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM towns').get()).toEqual({ n: 0 });
    expect(await run('import', 'towns', file)).toBe(0);
    // Both runs append to the same array. The second still counts 2 new rows, which shows that the
    // dry run before it left the table empty.
    expect(lines.out).toEqual(['Dry run of towns: 2 rows: 2 new, 0 changed, 0 unchanged. Nothing was stored.', 'Imported towns: 2 rows: 2 new, 0 changed, 0 unchanged.']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM towns').get()).toEqual({ n: 2 });
  });

  it('lists every problem of a refused file', async () => {
    const file = write('users.csv', 'userid,username,password,role,townid\n41,a,short,KAV,1\n42,b,long enough,KAV,1\n');
    expect(await run('import', 'users', file)).toBe(1);
    expect(lines.err).toEqual([
      `The users file ${file} is refused; nothing was stored. 2 problem(s):`,
      '  line 2, password: the password is shorter than 8 characters',
      '  line 3, townid: unknown town 1',
    ]);
  });

  // Exit code 1 is for files and folders the system refuses, 2 for words the command itself does
  // not accept.
  it.each([
    ['a file that does not exist', ['import', 'towns', '/no/such/file.csv'], 1, /Cannot read \/no\/such\/file.csv: no such file/],
    ['an unknown kind', ['import', 'cities', 'x.csv'], 2, /no import of "cities"/],
    ['a bad date', ['export', '--from', '2024-13-01'], 2, /from must be a date/],
    ['a folder that does not exist', ['export', '/no/such/folder/orders.csv'], 1, /Cannot write .*no such folder/],
  ])('says plainly what is wrong with %s', async (_case, argv, code, message) => {
    expect(await run(...argv)).toBe(code);
    expect(lines.err.join('\n')).toMatch(message);
  });

  it('exports the order lines to a file', async () => {
    addOrder('20210305101500-11', 1);
    db.prepare("INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty) VALUES ('20210305101500-11', 1001, 'Panadol', 4)").run();
    const file = path.join(folder, 'orders.csv');
    // The start date is inclusive: an order of 2021-03-05 10:15 is found from 2021-03-05 on. State
    // 1 is selected by its label, which also appears in the exported line.
    expect(await run('export', '--from', '2021-03-05', '--state', 'Assign', file)).toBe(0);
    expect(lines.out).toEqual([`Exported 1 order lines to ${file}.`]);
    const text = fs.readFileSync(file, 'utf8');
    // Element 0 is the header. Columns with no value stay as empty fields, so a column added to or
    // removed from the export changes the number of commas expected here.
    expect(text.split('\r\n')[1]).toBe('20210305101500-11,2021-03-05 10:15:00,,,,,1001,Panadol,4,,,,Assign,,,,,,,');
  });

  it('adds a back-office account with a hashed password', async () => {
    const asked: string[] = [];
    output.password = async (prompt) => {
      asked.push(prompt);
      return 'clerk-password';
    };
    expect(await run('office-user', 'clerk')).toBe(0);
    // Checked before the second run below, so it covers the prompt for the valid name.
    expect(asked).toEqual(['Password for clerk: ']);
    const login = await store.findOfficeLogin('clerk');
    expect(login?.pwhash).toMatch(/^[0-9a-f]{64}$/);
    expect(await secretMatches(login, 'clerk-password')).toBe(true);
    expect(await run('office-user', 'bad:name')).toBe(2);
  });

  // The Urdu password has 11 letters but 22 bytes in UTF-8, so a check that counted bytes would
  // let it past the minimum of 12. Eight spaces fail on length first; twelve reach the check for
  // repetition.
  it.each([
    ['eight spaces', ' '.repeat(8), /at least 12 characters/],
    ['eleven characters', 'clerk-passw', /at least 12 characters/],
    ['eleven Urdu letters (counted as letters, not bytes)', 'کلرکپاسورڈز', /at least 12 characters/],
    ['twelve spaces', ' '.repeat(12), /one character repeated/],
    ['one letter repeated', 'a'.repeat(20), /one character repeated/],
  ])('refuses a back-office password of %s, storing nothing', async (_what, password, message) => {
    output.password = async () => password;
    expect(await run('office-user', 'clerk')).toBe(2);
    expect(lines.err.join('\n')).toMatch(message);
    expect(await store.findOfficeLogin('clerk')).toBeNull();
  });
});

describe('the command in a process', () => {
  const cli = path.resolve(import.meta.dirname, 'cli.ts');
  const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
  // The given variables are spread last and so win over inherited ones. The timeout ends a child
  // that hangs, for instance one waiting for input.
  const spawn = (env: Record<string, string>, ...argv: string[]) =>
    spawnSync(tsx, [cli, ...argv], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000 });

  // Each prepare function sets up its case inside the temporary folder and returns the path to use
  // as DATA_DIR; the damaged case writes the file first and returns the folder through the comma
  // operator.
  it.each([
    ['a folder with no store', (dir: string) => dir, /There is no Kavorder store in .*kavorder-server\.db/],
    ['a path that does not exist', (dir: string) => path.join(dir, 'missing', 'deeper'), /There is no Kavorder store/],
    ['a damaged store file', (dir: string) => (fs.writeFileSync(path.join(dir, 'kavorder-server.db'), 'not a database at all'.repeat(100)), dir), /Cannot work on the store: .*not a database/],
  ])('refuses %s in one line, creating nothing', (_case, prepare, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavorder-cli-'));
    try {
      const dataDir = prepare(dir);
      // Listed after prepare has run, so the damaged file counts as present and anything the
      // command adds, a new store or a side file, makes the lists differ.
      const before = fs.readdirSync(dir);
      const result = spawn({ DATA_DIR: dataDir, DATABASE_URL: '' }, 'order-state', 'A-1', '3');
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(message);
      // An indented "at" after a line break is how Node prints a stack frame; none may reach the
      // user.
      expect(result.stderr).not.toMatch(/\n\s+at /);
      expect(fs.readdirSync(dir)).toEqual(before);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
