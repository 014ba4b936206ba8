// The screens in Chromium against answers a broken or hostile server could give with
// status 200, fed through the fault proxy: each is met with its message, the screens
// keep their placeholders, the phone's tables hold what they should, and the page
// never throws.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import { expectToast, login, openApp } from './support/app.js';
import { faults, type FaultProxy } from './support/faultProxy.js';
import { APP_DATABASE, DEBUG_QUERY } from './support/kavorderDebug.js';
import {
  back,
  BUSY_DELAY_MS,
  confirm,
  fillCartAndSlide,
  INSERT_PATH,
  leaveWaitingScreen,
  openPool,
  phoneLines,
  pickCustomer,
  shot,
  SPLASH_MS,
} from './support/officerSteps.js';

const URDU_CHECK_INTERNET = 'انٹرنیٹ کنکشن چیک کریں';
const MANY = 100_000;
const DEPTH = 100_000;

/**
 * How much of a bad body a download is expected to store. 'first record' goes with bodies whose
 * second record is the bad one, so reading stops there and one row is left.
 */
type Readable = 'nothing' | 'first record' | 'all';
type Json = { [key: string]: string | number };

/**
 * Lets the same bad bodies serve several endpoints. good is a record with the right types; textKey
 * must name one of its string fields and intKey one of its number fields, since the bad bodies
 * swap exactly these for the wrong type.
 */
interface Shape {
  resultKey: string;
  good: Json;
  textKey: string;
  intKey: string;
}

/**
 * The list is pasted in as raw JSON text, so a body can carry 100,000 nested brackets without such
 * a value being built and stringified first.
 */
const envelopeWith = (shape: Shape, list: string) =>
  `{"Status_Code":"200","Status_Message":"Success","Results":{"${shape.resultKey}":${list}}}`;

/**
 * Each entry holds a label, a builder that makes the body for a given shape, and how much of it
 * can be read. The labels are more than messages: the tracking test compares one to decide on a
 * screenshot and the upload test looks three up by name, so a renamed label must change there too.
 * The order matters to the "Sync Data" test, which carries its expected count from one entry to
 * the next.
 */
const BAD_BODIES: Array<[string, (shape: Shape) => string, Readable]> = [
  ['a body that is not JSON', () => '<html><body>502 Bad Gateway</body></html>', 'nothing'],
  ['an empty body', () => '', 'nothing'],
  ['a JSON array instead of the envelope', (s) => `[${envelopeWith(s, JSON.stringify([s.good]))}]`, 'nothing'],
  ['"Results" null', () => '{"Status_Code":"200","Status_Message":"Success","Results":null}', 'nothing'],
  ['the result key missing', () => '{"Status_Code":"200","Status_Message":"Success","Results":{}}', 'nothing'],
  ['a number where a text is expected', (s) => envelopeWith(s, JSON.stringify([s.good, { ...s.good, [s.textKey]: 12345 }])), 'first record'],
  ['a text where a number is expected', (s) => envelopeWith(s, JSON.stringify([s.good, { ...s.good, [s.intKey]: '12345' }])), 'first record'],
  ['an array of 100,000 records', (s) => envelopeWith(s, `[${Array(MANY).fill(JSON.stringify(s.good)).join(',')}]`), 'all'],
  ['a deeply nested value', (s) => envelopeWith(s, `[${JSON.stringify(s.good)},{"${s.textKey}":${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}}]`), 'first record'],
  ['a deeply nested body', () => `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`, 'nothing'],
];

const LOGIN: Shape = {
  resultKey: 'responceuser',
  good: { UserID: 11, UserName: 'officer', User_Pwd: '', townid: 1, PRGROUPID: 3, isactive: 1, role: 'KAV', PRGROUPNAME: 'Pharma Group A', OrderCount: 0 },
  textKey: 'UserName',
  intKey: 'UserID',
};
/**
 * Pairs each download of "Sync Data" with the table its records land in, so the test can spoil the
 * three answers together and then count the rows of each table.
 */
const DOWNLOADS: Array<{ path: string; table: string; shape: Shape }> = [
  {
    path: '/api/PoolCustomerData/allareaselect',
    table: 'areasetup',
    shape: {
      resultKey: 'responceallarea',
      good: { Townid: 1, TownName: 'Gulberg Town', AreaCode: 101, AreaName: 'Gulberg', SubAreaCode: 10101, SubAreaName: 'Block A', BrickCode: 1010101, BrickName: 'Liberty Market' },
      textKey: 'AreaName',
      intKey: 'AreaCode',
    },
  },
  {
    path: '/api/OrderData/GetProduct',
    table: 'productdetails',
    shape: { resultKey: 'responceProduct', good: { UserID: 11, PRGROUPID: 3, ProdMastID: 1001, prodname: 'Panadol Tab 250mg' }, textKey: 'prodname', intKey: 'ProdMastID' },
  },
  {
    path: '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter',
    table: 'customerpool',
    shape: {
      resultKey: 'responcepoolcustomers',
      good: { UserID: 11, custcode: 50001, custname: 'Shifa Medical Store', custaddr: 'Shop 1, Liberty Market', brcode: 101, townid: 1, SELECTSTATUS: '1', genname: 'Chemist' },
      textKey: 'custname',
      intKey: 'custcode',
    },
  },
];
/**
 * The status 0 here suits the order tracking list; the date-range case overrides it with 3.
 * apporderid is both the field that gets spoiled and the text looked for on the first card of a
 * readable answer.
 */
const ORDERS: Shape = {
  resultKey: 'responceOrderclass',
  good: { autoid: 1, apporderid: '20240201090703-11', orderdate: '2024-02-01 09:07:03', userid: 11, custcode: 50001, orderstatus: 0, custname: 'Shifa Medical Store' },
  textKey: 'apporderid',
  intKey: 'orderstatus',
};
/**
 * The officers list shares its result key with the login answer, so the login record is reused
 * with a company name added, and other fields are spoiled.
 */
const OFFICERS: Shape = {
  resultKey: 'responceuser',
  good: { ...LOGIN.good, CompanyName: 'Halvern' },
  textKey: 'CompanyName',
  intKey: 'OrderCount',
};

/**
 * Set afresh before each test, so the helpers below reach the current proxy without a parameter.
 */
let proxy: FaultProxy;
test.beforeEach(({ faultProxy }) => {
  // Four of the tests walk all ten bodies on a single page, one of them with 100,000 records,
  // which needs far more time than an ordinary test.
  test.setTimeout(300_000);
  proxy = faultProxy;
});

/** Answers every request to these paths with this body until the rules are cleared. */
function answerWith(paths: string[], body: string): void {
  // The rules of the previous round go first, so a single rule stands for each path.
  proxy.clearRules();
  for (const path of paths) proxy.when({ path }, faults.answer(200, body));
}

/** Lets the toasts on screen run out, so the next one asked for is seen afresh. */
async function clearToasts(page: Page): Promise<void> {
  // One jump fires a due timer at most once, so a toast that follows another needs a further
  // round. Each round jumps four seconds and looks for half a second, until none is left.
  await expect(async () => {
    await page.clock.fastForward(4_000);
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 60_000 });
}

async function toLoginScreen(page: Page): Promise<void> {
  // The clock has to be installed before the app loads, or the timers of the splash screen and the
  // busy layer could not be jumped over.
  await page.clock.install();
  await openApp(page, `${proxy.url}/${DEBUG_QUERY}`);
  await page.clock.fastForward(SPLASH_MS);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * The home parameter names a button of the screen that follows the login: "Sync Data" for the
 * officer, "KAV Orders" for the admin. Seeing it proves that the login is over.
 */
async function logIn(page: Page, userName: string, password: string, home: string): Promise<void> {
  await toLoginScreen(page);
  await login(page, userName, password);
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('button', { name: home })).toBeVisible();
}

/**
 * Counts through the page's debug hook, so the page must have been opened with the debug query, as
 * toLoginScreen does. The table name is pasted into the SQL because a name cannot be a bound
 * parameter; callers pass names written in this file.
 */
function tableCount(page: Page, table: string): Promise<number> {
  return page.evaluate(
    async ([file, sql]) => Number((await window.kavorderDebug!.query(file, sql))[0]!.n),
    [APP_DATABASE, `SELECT COUNT(*) AS n FROM ${table}`] as const,
  );
}

/**
 * For 'Load Kav Users' the name looked for is "Loading Load Kav Users..!"; the doubled word is
 * part of the text on screen.
 */
const placeholder = (page: Page, what: string) => page.getByRole('status', { name: `Loading ${what}..!` });

test('the login refuses every unreadable answer with "Invalid User Name Password" and stores no session', async ({ page }) => {
  await toLoginScreen(page);
  // How much can be read is ignored here: even a list that starts with a good record, or holds
  // 100,000 of them, must be refused.
  for (const [what, body] of BAD_BODIES) {
    answerWith(['/api/UserData/userselect'], body(LOGIN));
    await login(page, 'officer', 'officer123');
    await expectToast(page, 'Invalid User Name Password');
    // A login accepted by mistake would leave the screen after this delay, so checking for the
    // button before the jump would prove nothing.
    await page.clock.fastForward(BUSY_DELAY_MS);
    await expect(page.getByRole('button', { name: 'Login', exact: true }), what).toBeVisible();
    const sessionKeys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('kav.')));
    expect(sessionKeys, what).toEqual([]);
    await clearToasts(page);
  }
  // The same screen still logs in when the server answers properly.
  proxy.clearRules();
  await login(page, 'officer', 'officer123');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
});

test('"Sync Data" meets every bad answer with the Urdu message and leaves the tables as the answer allows', async ({ page }) => {
  await logIn(page, 'officer', 'officer123', 'Sync Data');
  // Carried from round to round, because an unreadable answer must leave the rows of the round
  // before. The ten rounds expect 0 five times, then 1, 1, 100,000, 1 and 1. The drop from 100,000
  // to 1 shows that a readable answer replaces the old rows instead of adding to them.
  let expected = 0;
  for (const [what, body, readable] of BAD_BODIES) {
    proxy.clearRules();
    // answerWith gives one body to all its paths; here each path needs a body built from its own
    // record.
    for (const download of DOWNLOADS) proxy.when({ path: download.path }, faults.answer(200, body(download.shape)));
    await page.getByRole('button', { name: 'Sync Data' }).click();
    // The message comes with the answers, while the busy layer is still up.
    if (readable !== 'all') await expectToast(page, URDU_CHECK_INTERNET);
    await page.clock.fastForward(BUSY_DELAY_MS);
    await expect(page.getByTestId('busy-layer'), what).toHaveCount(0);
    // What was read before the first bad record is stored; an unreadable list changes nothing.
    expected = readable === 'all' ? MANY : readable === 'first record' ? 1 : expected;
    for (const download of DOWNLOADS) {
      // Writing 100,000 rows can go on long after the busy layer has gone, hence the polling and
      // the long limit. The records are identical, so this also shows that repeated records are
      // kept as separate rows.
      await expect.poll(() => tableCount(page, download.table), { message: `${what}: ${download.table}`, timeout: 120_000 }).toBe(expected);
    }
    await clearToasts(page);
  }
});

test('order tracking and date-range tracking keep their placeholder after a bad answer, and show a huge one', async ({ page }) => {
  await logIn(page, 'officer', 'officer123', 'Sync Data');
  await page.getByRole('button', { name: 'Reports' }).click();
  const pickBothDays = async () => {
    // A dismissed picker takes today.
    for (const row of ['Start Date', 'End Date']) {
      await page.getByRole('group', { name: row }).getByRole('button', { name: 'Select date' }).click();
      await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'Cancel' }).click();
    }
  };
  // Each entry holds the card to press, the path it asks, the heading to expect, the record, and
  // the step that makes the screen ask. Order tracking asks as soon as it opens, so its step does
  // nothing.
  const lists: Array<[string, string, string, Shape, () => Promise<void>]> = [
    ['Order Tracking', '/api/orderdata/OrderSelectWithTownIDOrderID', 'Order Tracking', ORDERS, async () => {}],
    // The period's list shows delivered and cancelled orders only.
    ['Deliver/Cancel Order', '/api/orderdata/OrderSelectWithDaterRangNew', 'Date Range Tracking', { ...ORDERS, good: { ...ORDERS.good, orderstatus: 3 } }, pickBothDays],
  ];
  for (const [card, listPath, heading, shape, ask] of lists) {
    for (const [what, body, readable] of BAD_BODIES) {
      answerWith([listPath], body(shape));
      await page.getByRole('button', { name: card }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await ask();
      // Waits for one finished request, which is the one of this round because the record of
      // requests is emptied when a round ends.
      await proxy.settled({ path: listPath }, 1);
      if (readable === 'all') {
        await expect(page.getByRole('article').first(), what).toContainText(String(shape.good.apporderid));
      } else {
        await expectToast(page, URDU_CHECK_INTERNET);
        await expect(placeholder(page, 'Load Kav Users'), what).toBeVisible();
        // One picture per screen is enough; the heading gives its name, as in
        // bad-answer-Date-Range-Tracking.
        if (what === 'an empty body') await shot(page, `bad-answer-${heading.replace(/ /g, '-')}`);
      }
      await back(page);
      await clearToasts(page);
      // Empties the recorded requests as well as the rules. Without it the wait for one settled
      // request would be met at once by the round before.
      proxy.reset();
    }
  }
});

test('the officers list keeps its placeholder after a bad answer; the branch download meets it with the Urdu message', async ({ page }) => {
  await logIn(page, 'admin', 'admin123', 'KAV Orders');
  for (const [what, body, readable] of BAD_BODIES) {
    proxy.clearRules();
    proxy.when({ path: '/api/UserData/AlluserselectWithTownId' }, faults.answer(200, body(OFFICERS)));
    // Opening this screen also starts the branch download, so both answers are spoiled in the same
    // round. Its record is written here because no other test needs it.
    proxy.when(
      { path: '/api/orderdata/GetTownBranch' },
      faults.answer(200, body({ resultKey: 'responcetownbranch', good: { UserID: 21, TownID: 1, BrCode: 101, BrName: 'Gulberg Branch' }, textKey: 'BrName', intKey: 'BrCode' })),
    );
    await page.getByRole('button', { name: 'KAV Orders' }).click();
    await expect(page.getByRole('heading', { name: 'Kav Users' })).toBeVisible();
    await proxy.settled({ path: '/api/UserData/AlluserselectWithTownId' }, 1);
    if (readable === 'all') {
      // This list is not virtualised: 100,000 rows take Chromium a while to lay out.
      await expect(page.getByRole('button', { name: / officer\b/ }).first(), what).toBeVisible({ timeout: 120_000 });
      // The visible list says nothing about the branches, so their rows are counted in the table.
      await expect.poll(() => tableCount(page, 'targetbranch'), { timeout: 120_000 }).toBe(MANY);
    } else {
      await expectToast(page, URDU_CHECK_INTERNET);
      await expect(placeholder(page, 'Load Kav Users'), what).toBeVisible();
    }
    await back(page);
    await clearToasts(page);
    proxy.reset();
  }
});

test('a line upload answered 200 with a body that is not the envelope stays unposted', async ({ page }) => {
  await logIn(page, 'officer', 'officer123', 'Sync Data');
  // Fills the phone with customers and products to choose from, while no fault rule is set yet.
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);
  await openPool(page);
  await pickCustomer(page, 'Sehat Chemist');
  // These three bodies ignore the shape, so passing the orders shape has no effect on them.
  const bodies = ['a body that is not JSON', 'an empty body', 'a deeply nested body'].map((name) => BAD_BODIES.find(([what]) => what === name)![1](ORDERS));
  // The proxy counts requests from 1: the first upload gets the HTML page, the second the empty
  // body and the third the nested brackets.
  bodies.forEach((body, index) => proxy.when({ path: INSERT_PATH, nth: index + 1 }, faults.answer(200, body)));
  await fillCartAndSlide(page, [
    ['Augmentin Tab 250mg', 1],
    ['Flagyl Tab 250mg', 2],
    ['Ponstan Tab 250mg', 3],
  ]);
  await confirm(page);
  await expectToast(page, 'Order Saved On Phone: Upload Pending');
  // A status of 200 alone must not mark a line as posted.
  await expect.poll(async () => (await phoneLines(page)).map((line) => line.ispost)).toEqual([0, 0, 0]);
  await leaveWaitingScreen(page);
});
