// Every screen and dialog of both roles, walked as a user does on a phone-sized
// screen: each passes the WCAG 2.2 A/AA audit and offers 48 px tap targets.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import type { RunningServer } from './support/server.js';
import { collectPageErrors, expectToast, login, openApp } from './support/app.js';
import { auditScreen } from './support/accessibility.js';
import { SPLASH_MS, BUSY_DELAY_MS, back, openPool, pickCustomer, addProduct, fillCartAndSlide, openNotPosted, rePost, notPostedCards, shot, goOnlineWithOrdersStillWaiting } from './support/officerSteps.js';

// The Playwright test runner applies these options to contexts made with browser.newContext() as
// well, so the phones that startPhone opens by hand get this size too.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Kept at file level because startPhone and officerPoolSize are plain functions and cannot receive
 * the fixture themselves; it is set before each test and must not be read earlier.
 */
let server: RunningServer;

test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

/** The customers in the officer's pool on the server: the journeys of this file share its town. */
function officerPoolSize(): number {
  // Reads the server's own SQLite file while the server runs. The connection is read-only, so
  // counting cannot change the town, and a wrong path throws instead of counting in an empty
  // database.
  const db = new Database(path.join(server.dataDir, 'kavorder-server.db'), { readonly: true, fileMustExist: true });
  try {
    // COUNT(*) gives exactly one row even for an empty pool, so the result of get() can be cast
    // without a check for undefined.
    return (db.prepare('SELECT COUNT(*) AS n FROM pool WHERE userid = 11').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Audits the screen as it is now and keeps a picture of it when SHOTS_DIR is set. */
async function check(page: Page, name: string): Promise<void> {
  // The audit comes first: when it throws, the test ends there and no picture of that screen is
  // taken. The name ends up in both, so 'cart' is pictured as a11y-cart.
  await auditScreen(page, name);
  await shot(page, `a11y-${name}`);
}

/**
 * Gives a phone with storage of its own, so nobody is logged in yet. The order matters: the error
 * collector and the clock are in place before the app opens, so that errors during loading are
 * noted and the app's first timers already run on the clock the tests can push forward. The errors
 * array keeps filling while the page lives; the tests compare it with an empty list at their end.
 */
async function startPhone(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.clock.install();
  await openApp(page, server.url);
  return { page, errors };
}

/** Opens a dialog with `opener`; the dialog, found by its title, takes the focus. */
async function openDialog(page: Page, opener: Locator, name: string): Promise<void> {
  await opener.click();
  // A string name matches any part of the dialog's title, ignoring case, so only one dialog with
  // such a title may be open at a time, or the locator's strict mode fails the test.
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  // Polled because the focus may arrive after the dialog is visible. contains() is also true for
  // the element itself, so focus on the dialog or on anything within it counts.
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement)), `focus in "${name}"`).toBe(true);
}

/** Closes a dialog with one of its buttons; the focus goes back to what opened it. */
async function closeDialog(page: Page, name: string, button: string, opener?: Locator): Promise<void> {
  // The exact match is case-sensitive, so callers must pass the button's label as that dialog
  // writes it: 'Ok' for the information dialogs, 'OK' for the date and time pickers.
  await page.getByRole('dialog', { name }).getByRole('button', { name: button, exact: true }).click();
  // Waits until the dialog is really gone; a closing one would otherwise still be on the screen
  // during the next audit or catch the next click.
  await expect(page.getByRole('dialog', { name })).toHaveCount(0);
  // Callers leave out the opener where the focus is not to be checked, as after 'Empty Cart'.
  if (opener) await expect(opener).toBeFocused();
}

// One long journey in which later steps live on what earlier ones left behind: the synced tables,
// the order placed offline, the customer added to the pool. Steps cannot be reordered or dropped
// singly without checking what follows them.
test('the officer’s screens and dialogs pass the audit', async ({ browser }) => {
  test.setTimeout(300_000);
  const { page, errors } = await startPhone(browser);
  await expect(page.getByText('KAV Application')).toBeVisible();
  await check(page, 'splash');
  // The splash is audited before this jump, which makes its timer due at once instead of waiting
  // it out.
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await check(page, 'welcome');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toBeVisible();
  await check(page, 'login');
  await login(page, 'officer', 'officer123');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  await check(page, 'officer-home');
  const userInfo = page.getByRole('button', { name: 'User information' });
  await userInfo.click();
  // Checked here by hand rather than through openDialog, since this dialog is looked up without a
  // title and is closed with Escape instead of a button.
  await expect.poll(() => page.getByRole('dialog').evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await check(page, 'officer-user-info');
  await page.keyboard.press('Escape');
  await expect(userInfo).toBeFocused();
  const logout = page.getByRole('button', { name: 'Logout' });
  await openDialog(page, logout, 'Logout App');
  await check(page, 'officer-logout-question');
  // Answered with No, as the rest of the journey needs the officer logged in.
  await closeDialog(page, 'Logout App', 'No', logout);

  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);
  // The sync must be over before moving on: the pool and the products come from what it downloads.
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
  await openPool(page);
  await check(page, 'pool');
  await back(page);
  await check(page, 'customers-menu');
  await page.getByRole('button', { name: 'Customer Pool' }).click();
  await pickCustomer(page, 'Shifa Medical Store');
  await check(page, 'product-entry');
  await addProduct(page, 'Calpol Syrup 60ml', 7);
  await page.getByRole('button', { name: /^Cart/ }).click();
  await expect(page.getByRole('list', { name: 'Cart lines' })).toBeVisible();
  await check(page, 'cart');
  const edit = page.getByRole('button', { name: 'Edit' });
  await openDialog(page, edit, 'Calpol Syrup 60ml');
  await check(page, 'cart-edit-quantity');
  // Cancelled, so the cart line keeps its quantity of 7 for the checkout.
  await closeDialog(page, 'Calpol Syrup 60ml', 'CANCEL', edit);
  await back(page);
  // No more products are passed, because addProduct has already put one in the cart.
  await fillCartAndSlide(page, []);
  await check(page, 'checkout');

  // placed without a network, the order waits under "Not Posted"
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('textbox', { name: 'Search Item' })).toBeVisible();
  // Three steps: from product entry to the pool, to the customers menu, to the home screen with
  // its Reports button. The wait for the search field above makes sure that product entry is back
  // before the first of them.
  await back(page, 3);
  await page.getByRole('button', { name: 'Reports' }).click();
  await check(page, 'reports');
  await back(page);
  await openNotPosted(page);
  // Exactly the one order placed offline; the buttons looked up in the card below rely on it.
  await expect(notPostedCards(page)).toHaveCount(1);
  await check(page, 'not-posted');
  const card = notPostedCards(page).first();
  const lines = card.getByRole('button', { name: 'Order information' });
  await openDialog(page, lines, 'Order Information');
  await expect(page.getByRole('dialog', { name: 'Order Information' })).toContainText('Calpol Syrup 60ml');
  await check(page, 'not-posted-order-lines');
  await closeDialog(page, 'Order Information', 'Ok', lines);
  const rePostButton = card.getByRole('button', { name: 'Re-Post' });
  await openDialog(page, rePostButton, 'Re-Post Order');
  await check(page, 'not-posted-re-post');
  const yes = page.getByRole('dialog', { name: 'Re-Post Order' }).getByRole('button', { name: 'Yes' });
  // Still offline, so Yes opens a second dialog on top of the question. Its opener is the Yes
  // button, which gets the focus back, and the two are closed from the inside out.
  await openDialog(page, yes, 'Check Internet');
  await check(page, 'not-posted-check-internet');
  await closeDialog(page, 'Check Internet', 'Ok', yes);
  await closeDialog(page, 'Re-Post Order', 'No', rePostButton);
  const deleteOne = card.getByRole('button', { name: 'Delete' });
  await openDialog(page, deleteOne, 'Delete Order');
  await check(page, 'not-posted-delete-one');
  // Both delete questions are answered with No, because this same order is re-posted further down.
  await closeDialog(page, 'Delete Order', 'No', deleteOne);
  const deleteAll = page.getByRole('button', { name: 'Delete Order from Mobile' });
  await openDialog(page, deleteAll, 'Delete Order from Mobile');
  await check(page, 'not-posted-delete-all');
  await closeDialog(page, 'Delete Order from Mobile', 'No', deleteAll);

  // The phone has been offline since the checkout, so the network has to return before the order
  // can be re-posted.
  await goOnlineWithOrdersStillWaiting(page);
  await rePost(page, 'Shifa Medical Store');
  await back(page);
  await page.getByRole('button', { name: 'Order Tracking' }).click();
  await expect(page.getByRole('heading', { name: 'Order Tracking' })).toBeVisible();
  // A single tracked order lets the article locators below go without a filter; a second one would
  // make them ambiguous.
  await expect(page.getByRole('article')).toHaveCount(1);
  await check(page, 'tracking');
  const trackedLines = page.getByRole('article').getByRole('button', { name: 'Order information' });
  await openDialog(page, trackedLines, 'Order Information');
  await expect(page.getByRole('dialog', { name: 'Order Information' })).toContainText('Calpol Syrup 60ml');
  await check(page, 'tracking-order-lines');
  await closeDialog(page, 'Order Information', 'Ok', trackedLines);
  const deleteTracked = page.getByRole('article').getByRole('button', { name: 'Delete order' });
  await openDialog(page, deleteTracked, 'Delete Order');
  await check(page, 'tracking-delete');
  await closeDialog(page, 'Delete Order', 'No', deleteTracked);
  await back(page);

  await page.getByRole('button', { name: 'Deliver/Cancel Order' }).click();
  await expect(page.getByRole('heading', { name: 'Date Range Tracking' })).toBeVisible();
  await check(page, 'date-range');
  // the row's label opens the picker too
  await openDialog(page, page.getByRole('group', { name: 'Start Date' }).getByText('Start Date:'), 'Select date');
  await check(page, 'date-range-picker');
  await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: /switch to year view/ }).click();
  // The checked radio is the selected year, so waiting for it makes sure that the audit sees the
  // list of years and not the calendar of days.
  await expect(page.getByRole('dialog', { name: 'Select date' }).getByRole('radio', { checked: true })).toBeVisible();
  await check(page, 'date-range-picker-years');
  // The dialog was opened from the label, yet the focus is expected on the button of the same row,
  // so that button is passed as the opener.
  await closeDialog(page, 'Select date', 'Cancel', page.getByRole('group', { name: 'Start Date' }).getByRole('button'));
  await back(page, 2);

  await page.getByRole('button', { name: 'Create Order' }).click();
  await page.getByRole('button', { name: 'Add To Pool' }).click();
  await expect(page.getByRole('heading', { name: 'Area Setup' })).toBeVisible();
  await check(page, 'area-selection');
  // Without the exact match this would also find 'Sub Area Selection', which contains the same
  // words.
  await page.getByRole('button', { name: 'Area Selection', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Gulberg' })).toBeVisible();
  await check(page, 'area-selection-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Gulberg', exact: true }).click();
  await page.getByRole('button', { name: 'Sub Area Selection', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Block A', exact: true }).click();
  await page.getByRole('button', { name: 'Get Customers' }).click();
  const addPool = page.getByRole('list', { name: 'Add Pool' }).getByRole('listitem');
  await expect(addPool).toHaveCount(4);
  await check(page, 'directory');
  await addPool.first().getByRole('button', { name: 'Add to pool' }).click();
  await check(page, 'directory-add-question');
  // This really adds the customer to the officer's pool on the shared server, so the pool is
  // larger for tests that run afterwards; see officerPoolSize.
  await page.getByRole('dialog', { name: 'Add Customer' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('dialog', { name: 'Sucess!' })).toBeVisible();
  await check(page, 'directory-success');
  await closeDialog(page, 'Sucess!', 'Ok');
  await page.getByRole('tab', { name: 'Pool Cust' }).click();
  await expect(page.getByRole('list', { name: 'Pool Cust' }).getByRole('listitem').first()).toBeVisible();
  await check(page, 'directory-pool-cust');

  // product entry asks when the cart holds another customer's lines
  await back(page, 2);
  await page.getByRole('button', { name: 'Customer Pool' }).click();
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill('zzzz');
  await expect(page.getByText('No customer matches "zzzz"')).toBeVisible();
  await check(page, 'pool-no-match');
  // fill replaces the text that matched nothing, so the list is searched afresh for this customer.
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill('Shifa Medical Store');
  const lastOrder = page.getByRole('button', { name: 'Last order of Shifa Medical Store', exact: true });
  await openDialog(page, lastOrder, 'Last order');
  await expect(page.getByRole('dialog', { name: 'Last order' })).toContainText('Calpol Syrup 60ml');
  await check(page, 'pool-last-order');
  await closeDialog(page, 'Last order', 'Close', lastOrder);
  await pickCustomer(page, 'Shifa Medical Store');
  await addProduct(page, 'Calpol Syrup 60ml', 2);
  // Tapping the product again, now that 2 of it are in the cart, brings up the status with that
  // quantity.
  await page.getByRole('list', { name: 'Products' }).getByText('Calpol Syrup 60ml', { exact: true }).click();
  await expect(page.getByRole('status').getByText('In cart: 2')).toBeVisible();
  await check(page, 'product-entry-in-cart');
  await back(page);
  await page.getByRole('textbox', { name: 'Enter Customer Name' }).fill('Hamza Clinic');
  // The cart still holds the 2 syrups of Shifa Medical Store, and choosing another customer is
  // what raises the question.
  await page.getByRole('list', { name: 'Customers' }).getByText('Hamza Clinic', { exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Cart Not Empty' })).toBeVisible();
  await check(page, 'cart-not-empty');
  await closeDialog(page, 'Cart Not Empty', 'Empty Cart');

  await back(page, 3);
  // On the home screen a browser back asks whether to leave, so the three steps before it must end
  // exactly there.
  await page.evaluate(() => history.back());
  await expect(page.getByRole('dialog', { name: 'Exit Application' })).toBeVisible();
  await check(page, 'exit-question');
  await closeDialog(page, 'Exit Application', 'No');
  expect(errors).toEqual([]);
});

// Uses two phones in turn: the officer places an order and is closed, then the administrator finds
// it and fills in its assignment. Placing the order here keeps the test independent of whether the
// officer's journey ran before.
test('the administrator’s screens and dialogs pass the audit', async ({ browser }) => {
  test.setTimeout(240_000);
  // an order of the officer's for the administrator to open and assign
  const officer = await startPhone(browser);
  await officer.page.clock.fastForward(SPLASH_MS);
  await officer.page.getByRole('button', { name: 'Login', exact: true }).click();
  await login(officer.page, 'officer', 'officer123');
  await officer.page.clock.fastForward(BUSY_DELAY_MS);
  await officer.page.getByRole('button', { name: 'Sync Data' }).click();
  await officer.page.clock.fastForward(BUSY_DELAY_MS);
  // The pool size is read from the server instead of being written down, because it depends on
  // whether the officer's journey has already added its customer.
  await openPool(officer.page, officerPoolSize());
  await pickCustomer(officer.page, 'Hamza Clinic');
  await addProduct(officer.page, 'Panadol Tab 500mg', 3);
  await fillCartAndSlide(officer.page, []);
  await officer.page.getByRole('button', { name: 'CONFIRM' }).click();
  // The toast tells that the order went through; closing the context before it could cut the
  // upload off. The errors collected so far outlive the page and are checked at the end.
  await expectToast(officer.page, 'Insert Order Sucessfully');
  await officer.page.context().close();

  const { page, errors } = await startPhone(browser);
  await page.clock.fastForward(SPLASH_MS);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await login(page, 'admin', 'admin123');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByRole('button', { name: 'KAV Orders' })).toBeVisible();
  await check(page, 'admin-home');
  await page.getByRole('button', { name: 'User information' }).click();
  await check(page, 'admin-user-info');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'KAV Orders' }).click();
  // The space and the word boundary make 'officer' a whole word after some other text, so a label
  // with 'officers' does not match.
  await expect(page.getByRole('button', { name: / officer\b/ })).toBeVisible();
  await check(page, 'officers-list');
  await page.getByRole('button', { name: / officer\b/ }).click();
  const notAssigned = page.getByRole('tabpanel', { name: 'Not Assign' });
  // the officer's own journey left an order of his in the town as well
  const hamza = notAssigned.getByRole('article').filter({ hasText: 'Hamza Clinic' });
  await expect(hamza).toHaveCount(1);
  await check(page, 'officer-orders');
  const lines = hamza.getByRole('button', { name: 'Order information' });
  await openDialog(page, lines, 'Order Information');
  await expect(page.getByRole('dialog', { name: 'Order Information' })).toContainText('Panadol Tab 500mg');
  await check(page, 'officer-orders-lines');
  await closeDialog(page, 'Order Information', 'Ok', lines);
  await page.getByRole('tab', { name: 'Assign', exact: true }).click();
  // Needs the exact match, since 'Not Assign' contains 'Assign'.
  const assigned = page.getByRole('tabpanel', { name: 'Assign', exact: true });
  // The panel counts as arrived when its left edge rounds to 0: at 195.4 the poll goes on, at 0.3
  // it ends. A panel without a box gives -1, which keeps the poll going too.
  await expect.poll(async () => Math.round((await assigned.boundingBox())?.x ?? -1)).toBe(0);
  await check(page, 'officer-orders-assigned');
  await page.getByRole('tab', { name: 'Not Assign', exact: true }).click();
  await expect.poll(async () => Math.round((await notAssigned.boundingBox())?.x ?? -1)).toBe(0);

  await hamza.getByRole('button', { name: 'Select' }).click();
  await expect(page.getByRole('heading', { name: 'Hamza Clinic' })).toBeVisible();
  await check(page, 'assignment');
  const assign = page.getByRole('button', { name: 'Assign Order' });
  // Pressed with nothing filled in, the button answers with 'Not Complete'; the same button leads
  // to the review once the date, time, branch and order type are chosen.
  await openDialog(page, assign, 'Not Complete');
  await check(page, 'assignment-not-complete');
  await closeDialog(page, 'Not Complete', 'Ok', assign);
  const selectDate = page.getByRole('button', { name: 'Select date' });
  await openDialog(page, selectDate, 'Select date');
  await check(page, 'assignment-date-picker');
  // The selector leaves out the disabled days, and nth(1) counts from zero, so this is the second
  // day that can be picked.
  await page.getByRole('dialog', { name: 'Select date' }).locator('button[role="gridcell"]:not([disabled])').nth(1).click();
  await closeDialog(page, 'Select date', 'OK', selectDate);
  const selectTime = page.getByRole('button', { name: 'Select time' });
  await openDialog(page, selectTime, 'Select time');
  await check(page, 'assignment-time-picker');
  await page.getByRole('dialog', { name: 'Select time' }).getByRole('button', { name: 'PM' }).click();
  await closeDialog(page, 'Select time', 'OK', selectTime);
  await page.getByRole('combobox', { name: 'Select Target Branch' }).click();
  // Audited with the list open, before an option is chosen and the list closes.
  await check(page, 'assignment-branch-list');
  await page.getByRole('option', { name: 'Model Town Branch' }).click();
  await page.getByRole('combobox', { name: 'Select Order Type' }).click();
  await page.getByRole('option', { name: 'Regular' }).click();
  await check(page, 'assignment-filled');
  await page.getByRole('button', { name: 'Assign Order' }).click();
  // The journey ends at the review without confirming it.
  await expect(page.getByRole('dialog', { name: 'Selection Review' })).toBeVisible();
  await check(page, 'assignment-review');
  expect(errors).toEqual([]);
  expect(officer.errors).toEqual([]);
});
