// No order lost, none silently stuck or misfiled: logins that keep unposted orders,
// late answers after a logout, a 200 that is not the order server's, a line that
// never gets an answer, a phone that cannot store, a page killed at "CONFIRM", two
// checkouts in one second and a poisoned settings.json. Every scenario ends with the
// server's stored lines compared with the phone's posted flags.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import { expectToast, login } from './support/app.js';
import { faults } from './support/faultProxy.js';
import { DEBUG_QUERY } from './support/kavorderDebug.js';
import {
  back,
  confirm,
  BUSY_DELAY_MS,
  gate,
  expectLinesAgree,
  fillCartAndSlide,
  INSERT_PATH,
  leaveWaitingScreen,
  logout,
  openNotPosted,
  openPool,
  phoneLines,
  phoneQuery,
  pickCustomer,
  rePost,
  shot,
  takeOrder,
  uploadsSeen,
} from './support/officerSteps.js';
import { proxy, server, startEachTestAsProxiedOfficer } from './support/proxiedOfficer.js';

/**
 * An order goes from the cart into the phone's own database and from there, line by line, through
 * a proxy to the order server. The tests disturb one point of that path: the network, an answer
 * planted with proxy.when, the phone's storage, the page or the clock. They then read the phone's
 * lines with phoneLines and let expectLinesAgree compare them with the server's, naming the
 * positions of the lines that should have arrived. A gate holds an answer back until the test
 * opens it, and arrived and settled tie the steps to the proxy's traffic instead of to guessed
 * delays.
 */
const PENDING = 'Order Saved On Phone: Upload Pending';
const TWO_LINES: Array<[string, number]> = [
  ['Augmentin Tab 250mg', 3],
  ['Flagyl Tab 250mg', 5],
];
/**
 * Matches every upload; spread together with nth it picks a single one, counted from 1.
 */
const INSERTS = { path: INSERT_PATH };

// These journeys follow the walk that sends one line and waits for its answer.
test.use({ serverEnv: { UPLOAD_CONCURRENCY: '1' } });

// Called at the top level so that its setup applies to every test below.
startEachTestAsProxiedOfficer();

/** Presses "Login" and lets the busy layer end. */
async function loginAgain(page: Page, userName: string, password: string): Promise<void> {
  // Does not check whether the login succeeded, because callers also use it offline and with a
  // wrong password; they look at the screen themselves.
  await login(page, userName, password);
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
}

/** The officer id each uploaded line was sent with, by "apporderid|prodmastid". */
function sentUserIds(): string[] {
  // One entry for each upload request, in recorded order and with repeats; a request without the
  // parameter gives an empty string. The base address only lets URL parse a bare path and is not
  // contacted.
  return proxy.requests.filter((request) => request.path === INSERT_PATH).map((request) => new URL(request.url, 'http://x').searchParams.get('Userid') ?? '');
}

/**
 * Reads the server's database file directly, so the answer does not depend on the API. An unknown
 * order gives undefined, and a missing file throws instead of creating an empty database.
 */
function serverOrderOwner(apporderid: string): number | undefined {
  const db = new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT userid FROM orders WHERE apporderid = ?').get(apporderid) as { userid: number } | undefined)?.userid;
  } finally {
    db.close();
  }
}


test('an offline order survives logins of the same officer, a refused one and another officer, and goes up when its own officer logs in', async ({ page, context }) => {
  // Offline before the checkout, so no line can go up before the logins begin.
  await context.setOffline(true);
  await takeOrder(page, 'Al-Noor Pharmacy', TWO_LINES);
  await expectToast(page, 'Your order Place Offline');
  await leaveWaitingScreen(page);
  await back(page, 3);

  await logout(page);
  await loginAgain(page, 'officer', 'officer123'); // offline: no answer
  await context.setOffline(false);
  await loginAgain(page, 'officer', 'not-his-password');
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toBeVisible();
  await loginAgain(page, 'officer2', 'officer234');
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  // After an unanswered, a refused and another officer's login, both lines are still stored and
  // still unposted.
  expect((await phoneLines(page)).map((line) => line.ispost)).toEqual([0, 0]);

  // Another officer neither sees nor sends it: one line says it waits for its officer.
  await openNotPosted(page);
  await expect(page.getByText('1 orders of other officers wait on this phone: they go up when their officer logs in.')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Orders not posted' }).getByRole('article')).toHaveCount(0);
  await expectLinesAgree(page, proxy, server.dataDir, []);
  // Stronger than finding no lines on the server: under the other officer no upload was even
  // tried.
  expect(sentUserIds()).toEqual([]);
  await back(page, 2);

  // Its own officer's login sends it at once.
  await logout(page);
  await loginAgain(page, 'officer', 'officer123');
  // The upload runs on after the login screen has gone, so the flags are polled.
  await expect.poll(async () => (await phoneLines(page)).map((line) => line.ispost)).toEqual([1, 1]);
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1]);
  expect(sentUserIds()).toEqual(['11', '11']);
  // The order belongs to user 11, who took it, and not to the officer who logged in between.
  expect(serverOrderOwner(lines[0]!.apporderid)).toBe(11);
});

test('a late answer for an old line, after logout, login and a new order under the same line id, marks nothing of the new order', async ({ page }) => {
  const held = gate();
  // An order server without sessions would still accept the old line late: answer it so.
  proxy.when({ ...INSERTS, nth: 1 }, faults.hold(held.until, faults.answer(200, '{"Status_Code":"200","Status_Message":"Order line stored"}')));
  await takeOrder(page, 'Rehman Medicos', [['Ponstan Tab 250mg', 2]]);
  // The logout must happen while the first upload is still unanswered, so wait until the proxy
  // holds it.
  await proxy.arrived(INSERTS, 1);
  await leaveWaitingScreen(page);
  await back(page, 3);
  await logout(page);
  await loginAgain(page, 'officer', 'officer123');
  await openNotPosted(page);
  // Deleting the old order empties the table, which lets the next line take id 1 again.
  await page.getByRole('list', { name: 'Orders not posted' }).getByRole('article').filter({ hasText: 'Rehman Medicos' }).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Order' }).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(async () => (await phoneLines(page)).length).toBe(0);
  await back(page, 2);
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);

  // The new order's line takes id 1 again; its walk waits behind the held one.
  await takeOrder(page, 'Iqbal Medical Hall', [['Calpol Tab 250mg', 4]]);
  // Checked before the gate opens: without the repeated id, the late answer could not be mistaken
  // for one about the new line.
  await expect.poll(async () => (await phoneLines(page)).map((line) => line.id)).toEqual([1]);
  held.open();
  await proxy.settled(INSERTS, 2);
  await leaveWaitingScreen(page);
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0]);
  expect(lines.map((line) => line.ispost)).toEqual([1]);
  // The first upload carries the old order's id and the second the new one's, so the new line was
  // marked by its own answer and not by the late one.
  expect(uploadsSeen(proxy).map((key) => key.split('|')[0] === lines[0]!.apporderid)).toEqual([false, true]);
});

test('a line answered 200 with a sign-in page stays unposted and the re-post sends it', async ({ page }) => {
  // Only the second upload gets the page, so the first line is posted as usual and the flags end
  // as 1 and 0.
  proxy.when({ ...INSERTS, nth: 2 }, faults.answer(200, '<html><body>Sign in to continue</body></html>', 'text/html'));
  await takeOrder(page, "D'Souza Medicos", TWO_LINES);
  await expectToast(page, PENDING);
  await leaveWaitingScreen(page);
  let lines = await expectLinesAgree(page, proxy, server.dataDir, [0]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 0]);

  await back(page, 3);
  await openNotPosted(page);
  await rePost(page, "D'Souza Medicos");
  // The same order now has both lines on the server, the second one sent by the re-post.
  lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1]);
});

test('a line held for 60 s ends its walk at 30 s with the pending toast, and the next walk sends it', async ({ page }) => {
  const held = gate();
  proxy.when({ ...INSERTS, nth: 1 }, faults.hold(held.until));
  await takeOrder(page, 'Khan & Sons Pharmacy', TWO_LINES);
  // The request has to be under way before time jumps; otherwise its 30 seconds would not have
  // begun.
  await proxy.arrived(INSERTS, 1);
  // 29 seconds bring no toast and one more second brings it, which places the limit at 30.
  await page.clock.fastForward(29_000);
  await expect(page.getByTestId('toast').filter({ hasText: PENDING })).toHaveCount(0);
  await page.clock.fastForward(1_000);
  await expectToast(page, PENDING);
  await shot(page, 'no-order-lost-upload-pending');
  // The second line was not tried after the first ran out of time: the walk ends there instead of
  // spending another 30 seconds.
  expect(uploadsSeen(proxy)).toHaveLength(1);
  await expect(page.getByRole('textbox', { name: 'Search Item' })).toBeVisible();

  await back(page, 3);
  await openNotPosted(page);
  await rePost(page, 'Khan & Sons Pharmacy');
  // The held request reaches the server only now, after the re-post stored the line: it is kept once.
  held.open();
  // Three uploads in all: the held one and the two of the re-post. Comparing before the held one
  // has finished would miss a line stored twice.
  await proxy.settled(INSERTS, 3);
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1]);
});

test('a checkout the phone cannot store keeps the cart and says "Order Not Saved"', async ({ page }) => {
  await openPool(page);
  await pickCustomer(page, 'Al-Noor Pharmacy');
  await fillCartAndSlide(page, TWO_LINES);
  // Storage full, as far as the order table is concerned.
  await phoneQuery(page, "CREATE TRIGGER full_storage BEFORE INSERT ON createorder BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  const dialog = page.getByRole('dialog', { name: 'Order Not Saved' });
  await expect(dialog).toContainText('The order could not be stored on this phone. Nothing was lost from the cart; try again.');
  await shot(page, 'no-order-lost-order-not-saved');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'CONFIRM' })).toBeEnabled();
  // The failed checkout left no line behind, not even the first of the two.
  expect(await phoneLines(page)).toEqual([]);

  // The cart is not filled again: that the second checkout stores both lines shows that it was
  // kept.
  await phoneQuery(page, 'DROP TRIGGER full_storage');
  await confirm(page);
  await expectToast(page, 'Insert Order Sucessfully');
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1]);
});

test('a page killed right after "CONFIRM" leaves all the lines of the order or none', async ({ page, context }) => {
  await openPool(page);
  await pickCustomer(page, 'Rehman Medicos');
  await fillCartAndSlide(page, [
    ['Augmentin Tab 250mg', 1],
    ['Flagyl Tab 250mg', 2],
    ['Ponstan Tab 250mg', 3],
    ['Calpol Tab 250mg', 4],
  ]);
  // Refuses every upload until the test ends, also those of the reopened page, so the server must
  // hold nothing in the final comparison.
  proxy.when(INSERTS, faults.refuse());
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  // Closes without waiting for the checkout, so the kill may fall before, during or after the
  // write.
  await page.close({ runBeforeUnload: false });

  // The same browser context keeps its storage, so the new page opens the database the killed one
  // left.
  const again = await reopen(context);
  const lines = await phoneLines(again);
  // Either outcome is accepted, since the moment of the kill varies; 1, 2 or 3 lines would be a
  // torn order.
  expect([0, 4]).toContain(lines.length);
  expect(new Set(lines.map((line) => line.apporderid)).size).toBeLessThanOrEqual(1);
  await expectLinesAgree(again, proxy, server.dataDir, []);
});

test('two checkouts in the same second get different tracking ids and both reach the server whole', async ({ page }) => {
  await takeOrder(page, 'Iqbal Medical Hall', [['Ponstan Tab 250mg', 2]]);
  await leaveWaitingScreen(page);
  const [first] = await phoneLines(page);
  // The id is the local time to the second, then the officer's id. "20300102030405-11" gives 2030,
  // 1, 2, 3, 4, 5 once slice has dropped the whole match.
  const stamp = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})-11$/.exec(first!.apporderid)!.slice(1).map(Number);
  const [year, month, day, hour, minute, second] = stamp as [number, number, number, number, number, number];
  // The clock reads the first order's second again for the second checkout.
  await page.clock.setFixedTime(new Date(year, month - 1, day, hour, minute, second));
  await fillCartAndSlide(page, [['Calpol Tab 250mg', 1]]);
  await confirm(page);
  await expect.poll(async () => (await phoneLines(page)).length).toBe(2);
  const ids = (await phoneLines(page)).map((line) => line.apporderid);
  // The second order is expected one second later. Date carries the overflow, so second 59 becomes
  // second 0 of the next minute; months count from 0, hence month - 1 here and + 1 in the text.
  const next = new Date(year, month - 1, day, hour, minute, second + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  expect(ids).toEqual([first!.apporderid, `${next.getFullYear()}${pad(next.getMonth() + 1)}${pad(next.getDate())}${pad(next.getHours())}${pad(next.getMinutes())}${pad(next.getSeconds())}-11`]);
  await page.clock.fastForward(BUSY_DELAY_MS);
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1]);
});

test('a poisoned settings.json still starts the app, online and offline', async ({ page, context }) => {
  await takeOrder(page, 'Al-Noor Pharmacy', [['Ponstan Tab 250mg', 2]]);
  // The walk has marked the line before the first reload.
  await expectToast(page, 'Insert Order Sucessfully');
  await leaveWaitingScreen(page);
  const portal = '<html><body>Sign in to the hotel Wi-Fi</body></html>';
  // The rule has no nth, so each request for the file gets the page until the test ends.
  proxy.when({ path: '/settings.json' }, faults.answer(200, portal, 'text/html'));
  // The first reload offers the page to the worker while online, the second shows offline whether
  // it was kept, and the third goes online again.
  for (const offline of [false, true, false]) {
    await context.setOffline(offline);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  }
  // The worker kept no portal page: offline again, it still starts.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  await context.setOffline(false);
  // The order posted before the reloads is still on the phone, marked and equal to the server's
  // line.
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0]);
  expect(lines.map((line) => line.ispost)).toEqual([1]);
});

/** A new page in the same browser profile, on the officer's home. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // As on a first start, the clock goes in before the page loads, so that its timers run on it.
  await page.clock.install();
  await page.goto(`${proxy.url}/${DEBUG_QUERY}`);
  // No login is made here: the home appears from the session the earlier page left in storage.
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  return page;
}
