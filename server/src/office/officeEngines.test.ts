// The back office's store work on both engines: the SQLite file (through its worker
// thread) and a throw-away PostgreSQL server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPeople } from '../seed/demoUsers.js';
import { demoMasterData } from '../seed/masterData.js';
import { startTempPostgres, type TempPostgres } from '../testing/tempPostgres.js';
import { openStore, StoreMissing, verifyLogin, type Store } from '../store/index.js';
import { importFile } from './importer.js';
import { IMPORT_KINDS } from './importKinds.js';
import { exportedLines } from './orderExport.js';
import { sampleFiles } from './samples.js';
import { hashSecret } from './passwords.js';
import { signIn, sessionOf, SESSION_COOKIE, SESSION_LIFETIME_MS } from './sessions.js';

/**
 * Each data folder is noted when it is made, so that the clean-up can remove them all even if a
 * test fails.
 */
const folders: string[] = [];
let postgres: TempPostgres | null = null;
/**
 * Numbers the databases office_1, office_2 and so on, so each request for settings gets one of its
 * own.
 */
let databases = 0;

/**
 * Settings come from a function because this list is built before beforeAll has started
 * PostgreSQL; they are asked for inside a test, when the server is up.
 */
const ENGINES: Array<{ name: string; settings(): Promise<{ dataDir: string; databaseUrl: string }> }> = [
  {
    name: 'SQLite file',
    async settings() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-office-'));
      folders.push(dataDir);
      return { dataDir, databaseUrl: '' };
    },
  },
  {
    name: 'PostgreSQL',
    async settings() {
      return { dataDir: '', databaseUrl: await postgres!.createDatabase(`office_${++databases}`) };
    },
  },
];

// Starting a database server can take longer than the default time for a hook, so this one is
// given 60 seconds.
beforeAll(async () => {
  postgres = await startTempPostgres({ durable: false });
}, 60_000);

afterAll(async () => {
  // The server variable is still null if start-up failed, and the folders must be removed in that
  // case too.
  await postgres?.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const samples = sampleFiles({ ...demoPeople(), ...demoMasterData() });
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Null bounds and an empty list of states mean no restriction; tests spread this object and
 * override what they want to narrow.
 */
const allLines = { from: null, to: null, townid: null, states: [] };

describe.each(ENGINES)('the back office on the $name', (engine) => {
  // One store serves the whole group: the first test opens it, the later ones build on the rows
  // left in it, and the last closes it. The tests therefore depend on their order and cannot run
  // singly.
  let store: Store;

  it('refuses to open a store that is not there when asked for an existing one, creating nothing', async () => {
    const settings = await engine.settings();
    // The failed opening must leave no trace, which the folder listing checks for SQLite. An
    // ordinary opening then creates the store, and opening it again with mustExist succeeds.
    await expect(openStore({ ...settings, mustExist: true })).rejects.toBeInstanceOf(StoreMissing);
    if (settings.dataDir) expect(fs.readdirSync(settings.dataDir)).toEqual([]);
    store = await openStore(settings);
    await store.close();
    store = await openStore({ ...settings, mustExist: true });
  });

  it('imports the demo town from its samples, then finds every row unchanged', async () => {
    for (const kind of IMPORT_KINDS) {
      expect(await importFile(store, kind, bytes(samples[kind]), false), kind).toMatchObject({ stored: true, errors: [], updated: 0, unchanged: 0 });
    }
    for (const kind of IMPORT_KINDS) {
      // A dry run makes no hashes, so users count as updated merely because their rows carry a
      // password. A kind with 5 rows gives 0, 0, 5, while users with 5 rows give 0, 5, 0.
      const again = await importFile(store, kind, bytes(samples[kind]), true);
      // A password in the file is a change: the stored hash cannot tell whether it is the same one.
      const changed = kind === 'users' ? again.rows : 0;
      expect([again.added, again.updated, again.unchanged], kind).toEqual([0, changed, again.rows - changed]);
    }
    expect(await store.poolCustomers(11)).toHaveLength(60);
    // the hashes made before the transaction reached the store (through the worker, too)
    expect(await verifyLogin(store, 'officer', 'officer123')).toMatchObject({ userid: 11, role: 'KAV' });
  });

  it('updates by code and leaves a refused file unstored', async () => {
    // With a text pattern, replace changes the first occurrence only, so exactly one brick row
    // differs from the store.
    const renamed = samples.areas.replace('Liberty Market', 'Liberty Chowk');
    expect(await importFile(store, 'areas', bytes(renamed), false)).toMatchObject({ updated: 1, stored: true });
    const areas = (await store.townAreas(1)) as Array<{ BrickName: string }>;
    expect(areas.map((area) => area.BrickName)).toContain('Liberty Chowk');
    const bad = `${samples.customers}99999,1,999,Lost Chemist,,,,,,,,,,,\r\n`;
    // The file now has a valid change of name as well as the row with unknown brick 999; the one
    // bad row is enough to refuse it all.
    const refused = await importFile(store, 'customers', bytes(bad.replace('Shifa Medical Store', 'Shifa Medical Store II')), false);
    expect(refused.errors).toEqual([expect.objectContaining({ column: 'brickcode', reason: 'brick 999 does not exist' })]);
    expect(await store.findCustomer(99999)).toBeNull();
  });

  it('exports the stored lines in tracking-id order across pages', async () => {
    // Lines are stored out of order on purpose. The date is cut from the tracking id: for
    // 20240305101500-11, the first four characters give 2024 and the one at index 7 gives the 5 of
    // 2024-03-05.
    for (const [apporderid, prodmastid] of [['20240305101500-11', 1002], ['20240305101500-11', 1001], ['20240304090000-11', 1003]] as const) {
      await store.storeOrderLine({ apporderid, orderdate: `${apporderid.slice(0, 4)}-03-0${apporderid[7]} 10:15:00`, userid: 11, townid: 1, custcode: 50001, custname: 'Shifa', prodmastid, prodname: 'P', orderqty: 2 });
    }
    const seen: string[] = [];
    // With pages of 2, the break falls between products 1001 and 1002 of the same order.
    // Continuing by tracking id alone would lose or repeat a line there, so the product must be
    // part of the position.
    for await (const line of exportedLines(store, allLines, 2)) seen.push(`${line.apporderid}/${line.prodmastid}/${line.officer}/${line.town}`);
    expect(seen).toEqual(['20240304090000-11/1003/officer/Gulberg Town', '20240305101500-11/1001/officer/Gulberg Town', '20240305101500-11/1002/officer/Gulberg Town']);
    const day = [];
    // Both bounds are the same day and the lines are from 10:15, so the end date takes in the
    // whole day.
    for await (const line of exportedLines(store, { ...allLines, from: '2024-03-05', to: '2024-03-05', states: [0] })) day.push(line.apporderid);
    expect(day).toEqual(['20240305101500-11', '20240305101500-11']);
    await store.noteActivity(11, 'line', '2024-03-05 10:15:02');
    const officer = (await store.listUsers()).find((user) => user.userid === 11);
    // The officer has three lines in two tracking ids, so notassigned counts orders, not lines.
    expect(officer).toMatchObject({ username: 'officer', lastline: '2024-03-05 10:15:02', notassigned: 2, assigned: 0, delivered: 0 });
  });

  it("ends a user's session when an import changes his password or his active flag, and at his logout", async () => {
    const now = Date.UTC(2024, 2, 5);
    const usersFile = (password: string, isactive: number) => bytes(`userid,username,password,role,townid,isactive\r\n11,officer,${password},KAV,1,${isactive}\r\n`);
    // A control: the imports below name only user 11, so this session must outlive them all.
    const others = await store.startSession(12, now);
    // The cases run in order on the same user. The last leaves him inactive, which the part after
    // the loop relies on.
    const cases: Array<[string, Uint8Array, number | null]> = [
      ['a blank password, still active', usersFile('', 1), 11],
      ['a new password', usersFile('officer-new-pw', 1), null],
      ['deactivated', usersFile('', 0), null],
    ];
    for (const [what, file, left] of cases) {
      const token = await store.startSession(11, now);
      expect((await importFile(store, 'users', file, false)).stored, what).toBe(true);
      expect(await store.sessionUser(token, now), what).toBe(left);
    }
    // A session that existed while he was inactive does not come back with reactivation.
    const whileInactive = await store.startSession(11, now);
    // Changing the active flag back to 1 ends sessions too; otherwise one opened while he was
    // inactive would start to work.
    expect((await importFile(store, 'users', usersFile('', 1), false)).stored).toBe(true);
    expect(await store.sessionUser(whileInactive, now)).toBeNull();
    expect(await store.sessionUser(others, now)).toBe(12);
    expect(await store.endSession(others)).toBe(true);
    expect(await store.sessionUser(others, now)).toBeNull();
    // Ending a session reports whether there was one to end, so the second call gives false.
    expect(await store.endSession(others)).toBe(false);
  });

  it('counts login attempts in flight under every key, refuses over a limit without counting, and settles', async () => {
    const now = Date.UTC(2024, 2, 5);
    const window = 15 * 60_000;
    const keys = [
      { key: 'pair', limit: 3 },
      { key: 'name', limit: null },
    ];
    // Eight claims run at once against a limit of 3, so checking and counting must be one step;
    // otherwise more than three could see room. All carry the same time, so a refused one has the
    // full window to wait.
    const claims = await Promise.all(Array.from({ length: 8 }, () => store.claimLoginAttempt(keys, now, window)));
    expect(claims.filter((claim) => claim.granted)).toHaveLength(3);
    expect(claims.filter((claim) => !claim.granted).every((claim) => claim.retryAfterMs === window)).toBe(true);
    // Refused claims took nothing: the name has counted the three granted ones only.
    expect((await store.claimLoginAttempt([{ key: 'name', limit: null }], now, window)).attempts).toEqual([4]);
    // The first list gives back one attempt and the second clears its keys: name drops from 4 to 3
    // and pair to 0, so the next claim makes them 4 and 1.
    await store.settleLoginAttempt(['name'], ['pair']);
    expect((await store.claimLoginAttempt(keys, now + 1, window)).attempts).toEqual([1, 4]);
    // A window that has passed starts again at one.
    expect((await store.claimLoginAttempt(keys, now + window + 1, window)).attempts).toEqual([1, 1]);
  });

  it('keeps office sessions until they expire or the password changes', async () => {
    await store.saveOfficeUser('clerk', await hashSecret('clerk-password'));
    const now = Date.UTC(2024, 2, 5);
    const signed = await signIn(store, 'clerk', 'clerk-password', now);
    const cookie = `${SESSION_COOKIE}=${signed!.token}`;
    // The session is good up to the last millisecond of its lifetime and gone at exactly the
    // lifetime, so the end is exclusive.
    expect(await sessionOf(store, cookie, now + SESSION_LIFETIME_MS - 1)).toMatchObject({ username: 'clerk' });
    expect(await sessionOf(store, cookie, now + SESSION_LIFETIME_MS)).toBeNull();
    const next = await signIn(store, 'clerk', 'clerk-password', now);
    expect(await store.saveOfficeUser('clerk', await hashSecret('another-password'))).toBe('changed');
    // The time is still that of the sign-in, so expiry plays no part and the password change alone
    // ended this session.
    expect(await sessionOf(store, `${SESSION_COOKIE}=${next!.token}`, now)).toBeNull();
    expect(await signIn(store, 'clerk', 'clerk-password', now)).toBeNull();
    await store.close();
  });
});
