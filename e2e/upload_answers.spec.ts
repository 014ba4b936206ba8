// What the phone makes of the order server's answers to its uploads: tracking ids
// that never go back (a clock set back after a login), an order re-keyed when its id
// names another customer's order on the server, a failure answered as 200, a server
// that says why it refuses a login, and the walk with many lines in flight (the
// reference server's settings say 16). Every scenario ends with the server's lines
// compared with the phone's posted flags.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import { SERVICE } from './support/server.js';
import { expectToast, login, sessionToken } from './support/app.js';
import { faults } from './support/faultProxy.js';
import {
  back,
  BUSY_DELAY_MS,
  expectLinesAgree,
  gate,
  INSERT_PATH,
  leaveWaitingScreen,
  logout,
  notPostedCards,
  openNotPosted,
  phoneLines,
  phoneQuery,
  rePost,
  serverLines,
  shot,
  takeOrder,
  uploadsSeen,
} from './support/officerSteps.js';
import { proxy, server, startEachTestAsProxiedOfficer } from './support/proxiedOfficer.js';

const PENDING = 'Order Saved On Phone: Upload Pending';
const DONE = 'Insert Order Sucessfully';
const INSERTS = { path: INSERT_PATH };
const LOGOUTS = { path: '/api/UserData/logout' };
/** How long each line waits at the proxy once let go, in the logout scenario. */
const LATE_LINE_MS = 300;

startEachTestAsProxiedOfficer();

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (at: Date) => `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
/** A wall-clock time `days` from today, at the given hour: each scenario its own, so no two share a tracking id on the server. */
const daysAhead = (days: number, hour: number) => {
  const at = new Date();
  at.setDate(at.getDate() + days);
  at.setHours(hour, 0, 0, 0);
  return at;
};

async function logoutAndLogin(page: Page): Promise<void> {
  await logout(page);
  await login(page, 'officer', 'officer123');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
}

// The products filed under each order, in product order: with several lines in
// flight the server may store an order's lines in either order.
const byOrder = (lines: Array<{ apporderid: string; prodmastid: number }>) => {
  const orders = new Map<string, number[]>();
  for (const line of lines) orders.set(line.apporderid, [...(orders.get(line.apporderid) ?? []), line.prodmastid]);
  return Object.fromEntries([...orders].map(([apporderid, products]) => [apporderid, products.sort((a, b) => a - b)]));
};

test('a clock set back after a login gives the new order a later tracking id, and nothing is filed under the old order', async ({ page }) => {
  const eleven = daysAhead(1, 11);
  await page.clock.setFixedTime(eleven);
  await takeOrder(page, 'Al-Noor Pharmacy', [['Augmentin Tab 250mg', 3]]);
  await leaveWaitingScreen(page);
  const [first] = await expectLinesAgree(page, proxy, server.dataDir, [0]);
  expect(first!.apporderid).toBe(`${stamp(eleven)}-11`);
  await back(page, 3);

  // The login keeps the posted line (it is not 30 days old); the clock reads eleven o'clock again.
  await logoutAndLogin(page);
  await page.clock.setFixedTime(eleven);
  await takeOrder(page, 'Al-Noor Pharmacy', [['Flagyl Tab 250mg', 5], ['Augmentin Tab 250mg', 3]]);
  await expectToast(page, DONE);
  await leaveWaitingScreen(page);
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1, 2]);
  const later = `${stamp(new Date(eleven.getTime() + 1000))}-11`;
  expect(lines.map((line) => [line.apporderid, line.ispost])).toEqual([[first!.apporderid, 1], [later, 1], [later, 1]]);
  expect(byOrder(serverLines(server.dataDir, [first!.apporderid, later]))).toEqual({
    [first!.apporderid]: [first!.prodmastid],
    [later]: lines.slice(1).map((line) => line.prodmastid).sort((a, b) => a - b),
  });
});

test("an order whose tracking id the server holds for another customer's order takes a new id and goes up whole", async ({ page }) => {
  const noon = daysAhead(2, 12);
  const taken = `${stamp(noon)}-11`;
  // The officer's other phone took an order for another customer in that second.
  const query = new URLSearchParams({
    apporderid: taken, orderdate: '2026-01-01 12:00:00', Userid: '11', custcode: '50060', prodmastid: '1001', orderqty: '1', custname: 'Other Customer', prodname: 'Product 1001',
  });
  const stored = await fetch(`${server.url}${INSERT_PATH}?${query}`, {
    method: 'POST',
    headers: { authorization: `Basic ${Buffer.from(`${SERVICE.user}:${SERVICE.password}`).toString('base64')}`, 'X-Kavorder-Session': await sessionToken(page) },
  });
  expect(stored.status).toBe(200);

  await page.clock.setFixedTime(noon);
  await takeOrder(page, 'Al-Noor Pharmacy', [['Augmentin Tab 250mg', 3], ['Flagyl Tab 250mg', 5]]);
  await expectToast(page, 'Status Code: 409');
  await expectToast(page, DONE);
  await leaveWaitingScreen(page);
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1]);
  const fresh = `${stamp(new Date(noon.getTime() + 1000))}-11`;
  expect(lines.map((line) => [line.apporderid, line.ispost])).toEqual([[fresh, 1], [fresh, 1]]);
  expect(uploadsSeen(proxy).filter((key) => key.startsWith(fresh))).toHaveLength(2);
  expect(byOrder(serverLines(server.dataDir, [taken, fresh]))).toEqual({ [taken]: [1001], [fresh]: lines.map((line) => line.prodmastid).sort((a, b) => a - b) });
});

test('a line answered 200 with "Status_Code":"503" stays unposted with the message shown, and the re-post sends it', async ({ page }) => {
  proxy.when({ ...INSERTS, nth: 2 }, faults.answer(200, '{"Status_Code":"503","Status_Message":"Service Unavailable"}'));
  await takeOrder(page, 'Rehman Medicos', [['Augmentin Tab 250mg', 3], ['Flagyl Tab 250mg', 5], ['Ponstan Tab 250mg', 2]]);
  await expectToast(page, 'Service Unavailable');
  await expectToast(page, PENDING);
  await leaveWaitingScreen(page);
  let lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 2]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 0, 1]);
  await back(page, 3);
  await openNotPosted(page);
  await expect(notPostedCards(page).filter({ hasText: 'Rehman Medicos' })).toContainText('Server: Service Unavailable');
  await shot(page, 'not-posted-server-message');
  await rePost(page, 'Rehman Medicos');
  lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1, 2]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1, 1]);
});

test('many lines in flight: an old answer arriving last marks its own line, and the server holds every line once', async ({ page }) => {
  const held = gate();
  proxy.when({ ...INSERTS, nth: 1 }, faults.hold(held.until));
  const products: Array<[string, number]> = [
    ['Augmentin Tab 250mg', 3], ['Flagyl Tab 250mg', 5], ['Ponstan Tab 250mg', 2], ['Calpol Tab 250mg', 4], ['Panadol Tab 250mg', 1],
  ];
  await takeOrder(page, 'Iqbal Medical Hall', products);
  // The first line's answer waits while the lines after it are sent and answered.
  await proxy.settled(INSERTS, 4);
  await expect.poll(async () => (await phoneLines(page)).map((line) => line.ispost)).toEqual([0, 1, 1, 1, 1]);
  held.open();
  await expectToast(page, DONE);
  await leaveWaitingScreen(page);
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1, 2, 3, 4]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1, 1, 1, 1]);
  // Issued oldest first: the held line went out before the others.
  expect(uploadsSeen(proxy)).toEqual(lines.map((line) => `${line.apporderid}|${line.prodmastid}`));
});

test('a logout while lines are in flight sends no further line; those in flight are marked by their answers', async ({ page }) => {
  // Twenty lines waiting for Sehat Chemist (50005): more than the 16 the walk keeps in flight.
  const apporderid = `${stamp(daysAhead(3, 9))}-11`;
  const rows = Array.from({ length: 20 }, (_, i) => `('${apporderid}', '2026-01-01 09:00:00', 11, 50005, 'Sehat Chemist', ${1001 + i}, 'Product ${1001 + i}', 1, 0)`);
  await phoneQuery(page, `INSERT INTO createorder (apporderid, orderdate, Userid, custcode, custname, prodmastid, prodname, orderqty, ispost) VALUES ${rows.join(', ')}`);
  const held = gate();
  // Once let go, each line takes a while more to reach the server: a logout request
  // sent beside them would get there first, and the server would refuse them.
  proxy.when(INSERTS, faults.hold(held.until, faults.delay(LATE_LINE_MS)));
  await openNotPosted(page);
  const card = notPostedCards(page).filter({ hasText: 'Sehat Chemist' });
  await card.getByRole('button', { name: 'Re-Post' }).click();
  await page.getByRole('dialog', { name: 'Re-Post Order' }).getByRole('button', { name: 'Yes' }).click();
  await proxy.arrived(INSERTS, 6);
  await page.clock.fastForward(BUSY_DELAY_MS);
  await back(page, 2);
  // The lines answered when the logout request reaches the server: it ends the session only after those in flight.
  const answeredBeforeLogout = proxy.nextRequest(LOGOUTS).then(() => proxy.requests.filter((request) => request.path === INSERT_PATH && request.finished).length);
  await logout(page);
  held.open();
  await expectToast(page, PENDING);
  expect(await answeredBeforeLogout).toBe(16);
  const lines = await expectLinesAgree(page, proxy, server.dataDir, Array.from({ length: 16 }, (_, i) => i));
  expect(lines.map((line) => line.ispost)).toEqual([...Array(16).fill(1), 0, 0, 0, 0]);
  expect(uploadsSeen(proxy)).toHaveLength(16);
});

test("a login the server refuses with its own message shows that message, not \"Internet Disconnect\"", async ({ page }) => {
  await logout(page);
  proxy.when({ path: '/api/UserData/userselect' }, faults.answer(503, '{"Status_Code":"503","Status_Message":"The order store is busy: try again"}'));
  await login(page, 'officer', 'officer123');
  await expectToast(page, 'The order store is busy: try again');
  await expect(page.getByTestId('toast').filter({ hasText: 'Internet Disconnect' })).toHaveCount(0);
  await shot(page, 'login-refused-server-message');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toBeVisible();
});
