// No order lost, none doubled: the upload walk is broken on purpose between the app
// and the reference server (a lost answer, a stopped server, a refused line, a reload,
// the network gone, two checkouts at once), the officer re-posts, and in the end the
// server holds every line of the phone exactly once while a phone line is posted
// exactly when the app heard 200 for it.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import { expectToast } from './support/app.js';
import { faults } from './support/faultProxy.js';
import {
  back,
  confirm,
  expectLinesAgree,
  fillCartAndSlide,
  gate,
  INSERT_PATH,
  goOnlineWithOrdersStillWaiting,
  leaveWaitingScreen,
  notPostedCards,
  openNotPosted,
  phoneLines,
  rePost,
  shot,
  takeOrder,
  uploadsSeen,
} from './support/officerSteps.js';
import { proxy, server, startEachTestAsProxiedOfficer } from './support/proxiedOfficer.js';

const THREE_LINES: Array<[string, number]> = [
  ['Augmentin Tab 250mg', 3],
  ['Flagyl Tab 250mg', 5],
  ['Ponstan Tab 250mg', 2],
];
const INSERTS = { path: INSERT_PATH };

// These journeys follow the walk that sends one line and waits for its answer.
test.use({ serverEnv: { UPLOAD_CONCURRENCY: '1' } });

startEachTestAsProxiedOfficer();

test.afterEach(async () => {
  // A scenario that failed with the server stopped must not take the next one down.
  const up = await fetch(`${server.url}/settings.json`).then(() => true, () => false);
  if (!up) await server.restart();
});

/** Takes an order of three lines for the customer and presses CONFIRM. */
const orderThreeLines = (page: Page, custname: string) => takeOrder(page, custname, THREE_LINES);

const ofOrder = (apporderid: string) => uploadsSeen(proxy).filter((key) => key.startsWith(`${apporderid}|`));
const keys = (lines: Array<{ apporderid: string; prodmastid: number }>, ...indexes: number[]) =>
  indexes.map((index) => `${lines[index]!.apporderid}|${lines[index]!.prodmastid}`);

async function rePostFromHome(page: Page, custname: string): Promise<void> {
  await openNotPosted(page);
  await rePost(page, custname);
}

test('the answer to line 2 of 3 is lost; the re-post sends lines 2 and 3 and the server keeps line 2 once', async ({ page }) => {
  proxy.when({ ...INSERTS, nth: 2 }, faults.dropAnswer());
  await orderThreeLines(page, 'Al-Noor Pharmacy');
  await proxy.settled(INSERTS, 2);
  await leaveWaitingScreen(page);

  // The server stored line 2, the app never heard so; the walk ended there.
  let lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 0, 0]);
  expect(ofOrder(lines[0]!.apporderid)).toEqual(keys(lines, 0, 1));

  await back(page, 3);
  await rePostFromHome(page, 'Al-Noor Pharmacy');
  lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1, 2]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1, 1]);
  expect(ofOrder(lines[0]!.apporderid)).toEqual(keys(lines, 0, 1, 1, 2));
});

test('the server stops after line 1 and starts again; the re-post sends lines 2 and 3', async ({ page }) => {
  const held = gate();
  proxy.when({ ...INSERTS, nth: 2 }, faults.hold(held.until));
  await orderThreeLines(page, "Ali's Pharmacy");
  await proxy.arrived(INSERTS, 2);
  await server.stop();
  held.open();
  await proxy.settled(INSERTS, 2);
  expect(proxy.requests.filter((request) => request.path === INSERT_PATH).map((request) => request.outcome)).toEqual(['pass', 'upstream-failed']);
  await leaveWaitingScreen(page);

  let lines = await expectLinesAgree(page, proxy, server.dataDir, [0]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 0, 0]);

  await server.restart();
  await back(page, 3);
  await rePostFromHome(page, "Ali's Pharmacy");
  lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1, 2]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1, 1]);
  expect(ofOrder(lines[0]!.apporderid)).toEqual(keys(lines, 0, 1, 1, 2));
});

test('line 2 is answered 500; the walk goes on with line 3 and the re-post sends line 2 alone', async ({ page }) => {
  proxy.when({ ...INSERTS, nth: 2 }, faults.answer(500, '{"Status_Code":"500","Status_Message":"database busy"}'));
  await orderThreeLines(page, 'Khan & Sons Pharmacy');
  await proxy.settled(INSERTS, 3);
  await expectToast(page, 'Status Code: 500');
  await shot(page, 'faults-500-toast');
  await leaveWaitingScreen(page);
  // A walk with a refused line does not claim success.
  await expectToast(page, 'Order Saved On Phone: Upload Pending');

  let lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 2]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 0, 1]);

  await back(page, 3);
  await rePostFromHome(page, 'Khan & Sons Pharmacy');
  lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1, 2]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1, 1]);
  expect(ofOrder(lines[0]!.apporderid)).toEqual(keys(lines, 0, 1, 2, 1));
});

test('the page is reloaded in the middle of a walk; the app, opened again online, sends the rest at once', async ({ page }) => {
  const held = gate();
  proxy.when({ ...INSERTS, nth: 2 }, faults.hold(held.until));
  await orderThreeLines(page, 'Rehman Medicos');
  const second = await proxy.arrived(INSERTS, 2);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  await expect.poll(() => second.clientGone).toBe(true);
  // The request was already on its way: the server stores line 2 for a page that is gone,
  // while the walk of the reopened app sends line 2 again and then line 3.
  held.open();
  await proxy.settled(INSERTS, 4);
  expect(second.upstreamStatus).toBe(200);

  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1, 2]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1, 1]);
  expect(ofOrder(lines[0]!.apporderid)).toEqual(keys(lines, 0, 1, 1, 2));
});

test('the network goes away between the inserts and the upload; the order waits under "Not Posted"', async ({ page, context }) => {
  const held = gate();
  proxy.when({ ...INSERTS, nth: 1 }, faults.hold(held.until, faults.refuse()));
  await orderThreeLines(page, "D'Souza Medicos");
  await proxy.arrived(INSERTS, 1);
  await context.setOffline(true);
  held.open();
  await proxy.settled(INSERTS, 1);
  await leaveWaitingScreen(page);

  let lines = await expectLinesAgree(page, proxy, server.dataDir, []);
  expect(lines.map((line) => line.ispost)).toEqual([0, 0, 0]);

  await back(page, 3);
  await openNotPosted(page);
  await expect(notPostedCards(page).filter({ hasText: "D'Souza Medicos" })).toHaveCount(1);
  await shot(page, 'faults-offline-not-posted');
  await goOnlineWithOrdersStillWaiting(page);
  await rePost(page, "D'Souza Medicos");
  lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1, 2]);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1, 1]);
  expect(ofOrder(lines[0]!.apporderid)).toEqual(keys(lines, 0, 0, 1, 2));
});

test('two checkouts for the same customer in quick succession: the second walk waits for the first', async ({ page }) => {
  const walksCounted: string[] = [];
  page.on('console', (message) => {
    // The developer log reaches the console a batch of lines per message.
    walksCounted.push(...message.text().split('\n').filter((line) => line.startsWith('Cutting Counts::')));
  });
  const held = gate();
  proxy.when({ ...INSERTS, nth: 2 }, faults.hold(held.until));
  await orderThreeLines(page, 'Iqbal Medical Hall');
  await proxy.arrived(INSERTS, 2);
  await leaveWaitingScreen(page);

  // The second order while the first walk waits for the answer to its line 2.
  await fillCartAndSlide(page, [
    ['Gravinate Tab 250mg', 4],
    ['Calpol Tab 250mg', 1],
  ]);
  await confirm(page);
  await expect.poll(async () => (await phoneLines(page)).length).toBe(5);
  await leaveWaitingScreen(page);
  // Its walk has been started and waits: it has not counted its lines, nothing of it was sent.
  expect(walksCounted).toEqual(['Cutting Counts::3']);
  expect(uploadsSeen(proxy)).toHaveLength(2);

  held.open();
  await proxy.settled(INSERTS, 5);
  const lines = await expectLinesAgree(page, proxy, server.dataDir, [0, 1, 2, 3, 4]);
  expect(new Set(lines.map((line) => line.apporderid)).size).toBe(2);
  expect(lines.map((line) => line.ispost)).toEqual([1, 1, 1, 1, 1]);
  // Each line sent once, the first order's before the second's.
  expect(uploadsSeen(proxy)).toEqual(keys(lines, 0, 1, 2, 3, 4));
});
