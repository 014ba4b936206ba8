// First start, login and logout as a user meets them: splash, welcome, login, the
// two home shells, a wrong password and an offline press of "Login".
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import type { RunningServer } from './support/server.js';
import { expectToast, login, openApp } from './support/app.js';

/**
 * Each test moves the page's own clock by hand, so the splash and busy delays pass without real
 * waiting. beforeEach stores the fixture's server in a module variable, and the tests and
 * openLoginScreen build their addresses from it. openLoginScreen walks through splash and welcome
 * to an empty form, which has to be there before login fills it in. The checks then compare what
 * the screen shows with the session keys in localStorage, and the officer's test also asks the
 * server whether the session token still works.
 */
const SPLASH_MS = 10_000;
const BUSY_DELAY_MS = 5_000;
/**
 * Sent beside the session header in the direct API call. It stays the same before and after the
 * logout, so the change from 200 to 401 comes from the session token alone.
 */
const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');

let server: RunningServer;

test.beforeEach(({ server: fileServer }) => {
  server = fileServer;
});

/** Session keys the app keeps in the browser's storage. */
function storedSessionKeys(page: Page): Promise<string[]> {
  // The text may stand anywhere in the key, so a prefix in front of it does not hide a session
  // key.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('kav.')));
}

async function openLoginScreen(page: Page): Promise<void> {
  // Installed before the page loads, so the splash timer is created on the controlled clock; a
  // timer started earlier would not follow fastForward.
  await page.clock.install();
  await openApp(page, server.url);
  await expect(page.getByText('KAV Application')).toBeVisible();
  // Jump only once the splash is visible: if its timer did not exist yet, the jump would pass it
  // by and the welcome screen would come ten seconds later.
  await page.clock.fastForward(SPLASH_MS);
  // Without exact, names match by substring and ignoring case, so a button named "Quick login with
  // Touch ID" would match too.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toBeVisible();
}

test('a first start shows the splash for ten seconds, then the welcome screen, then the login', async ({ page }) => {
  await page.clock.install();
  await openApp(page, server.url);
  await expect(page.getByText('KAV Application')).toBeVisible();
  const shownAt = await page.evaluate(() => Date.now());
  // From here time moves only through runFor. The splash must still show at 500 + 8,000 = 8,500 ms
  // after shownAt and be gone at 8,500 + 2,500 = 11,000 ms, which puts the ten seconds between the
  // two checks.
  await page.clock.pauseAt(shownAt + 500);
  await page.clock.runFor(8_000);
  await expect(page.getByText('KAV Application')).toBeVisible();
  await expect(page.getByText('Quick login with Touch ID')).toHaveCount(0);
  await page.clock.runFor(2_500);
  await expect(page.getByText('Quick login with Touch ID')).toBeVisible();
  await expect(page.getByText('KAV Application')).toHaveCount(0);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toHaveValue('');
  await expect(page.getByLabel('Enter Password')).toHaveValue('');
  await expect(page.getByText('App Version: 15.0.0')).toBeVisible();
  // The device back key (the browser's back) never leaves the login screen.
  await page.goBack();
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toBeVisible();
});

test('the back key on the welcome screen ends the app', async ({ page }) => {
  await page.clock.install();
  await openApp(page, server.url);
  await expect(page.getByText('KAV Application')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByText('Quick login with Touch ID')).toBeVisible();
  // The listener is set before going back, because the page may close during that very call;
  // goBack then rejects, which is why its error is swallowed.
  const closed = page.waitForEvent('close').then(() => 'closed');
  await page.goBack().catch(() => undefined);
  // Two endings count: the page closes, or it shows the closed heading. If the heading never
  // comes, the rejection handler turns that into "closed" or "still open", so a failure names the
  // state instead of throwing a timeout.
  const outcome = await Promise.race([
    closed,
    page
      .getByRole('heading', { name: 'Kavorder is closed' })
      .waitFor()
      .then(
        () => 'closed page',
        () => (page.isClosed() ? 'closed' : 'still open'),
      ),
  ]);
  expect(['closed', 'closed page']).toContain(outcome);
});

test('an officer logs in, comes back to his home on reload, and logs out with the session cleared', async ({ page }) => {
  await openLoginScreen(page);
  await login(page, 'officer', 'officer123');
  await expect(page.getByRole('heading', { name: 'Kavorder App' })).toBeVisible();
  await expect(page.getByTestId('home-header-card')).toContainText('Main Boulevard, Gulberg, Lahore, Pakistan');
  await expect(page.getByRole('button', { name: 'Sync Data' })).toBeVisible();
  // The eight session keys and the reference server's session token.
  const keys = await storedSessionKeys(page);
  expect(keys).toHaveLength(9);
  expect(keys.filter((key) => key.endsWith('kav.sessiontoken'))).toHaveLength(1);
  // The key is searched by its ending, and the stored value is JSON with the token in its field v.
  const token = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('kav.sessiontoken'))!;
    return (JSON.parse(localStorage.getItem(key)!) as { v: string }).v;
  });
  // A function, because the same request runs before and after the logout. It keeps the token read
  // above, which localStorage no longer holds by then.
  const products = async () =>
    (await page.request.get(`${server.url}/api/OrderData/GetProduct?UserID=11`, { headers: { authorization: SERVICE, 'x-kavorder-session': token } })).status();
  expect(await products()).toBe(200);

  await page.reload();
  // Wait for the home first: the count of zero below would also pass on a page that has not drawn
  // anything yet.
  await expect(page.getByRole('heading', { name: 'Kavorder App' })).toBeVisible();
  await expect(page.getByText('KAV Application')).toHaveCount(0);

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout App' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toHaveValue('');
  // Polled, since the login form may be visible before the last key is removed.
  await expect.poll(() => storedSessionKeys(page)).toEqual([]);
  // The logout ended the session on the server too: the token opens nothing any more.
  await expect.poll(products).toBe(401);

  await page.reload();
  await expect(page.getByText('KAV Application')).toBeVisible();
});

test('an administrator logs in to the administrator home', async ({ page }) => {
  await openLoginScreen(page);
  await login(page, 'admin', 'admin123');
  await expect(page.getByRole('heading', { name: 'KAV Admin App' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'KAV Orders' })).toBeVisible();
  await page.getByRole('button', { name: 'User information' }).click();
  const dialog = page.getByRole('dialog', { name: 'User Information' });
  await expect(dialog).toContainText('kavadmin');
  await expect(dialog).toContainText('14.0.0');
});

test('a wrong password shows the server\'s message and opens nothing', async ({ page }) => {
  await openLoginScreen(page);
  // In an unencoded query string "&" would start a new parameter and "#" would cut off the rest,
  // so this password also tries the encoding.
  await login(page, 'officer', 'wrong&#password');
  await expectToast(page, 'Invalid User Name or Password');
  await page.clock.fastForward(BUSY_DELAY_MS);
  await expect(page.getByTestId('busy-layer')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toHaveValue('officer');
  expect(await storedSessionKeys(page)).toEqual([]);
  // The log pieces are joined before the search, so a word split over two of them is still found.
  expect(server.logs.join('')).not.toContain('wrong');
});

test('offline, "Login" shows the busy layer for five seconds and leaves the screen as it was', async ({ page, context }) => {
  await openLoginScreen(page);
  await context.setOffline(true);
  const shownAt = await page.evaluate(() => Date.now());
  // The pause point lies a second ahead because the clock keeps running until the command arrives.
  // Pausing before the press makes the layer's timer start on a stopped clock.
  await page.clock.pauseAt(shownAt + 1_000);
  await login(page, 'officer', 'officer123');
  const layer = page.getByTestId('busy-layer');
  await expect(layer).toBeVisible();
  // The layer must still stand after 4,900 ms and be gone after 4,900 + 200 = 5,100 ms.
  await page.clock.runFor(BUSY_DELAY_MS - 100);
  await expect(layer).toBeVisible();
  await page.clock.runFor(200);
  await expect(layer).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Enter UserName' })).toHaveValue('officer');
  await expect(page.getByLabel('Enter Password')).toHaveValue('officer123');
  await expect(page.getByTestId('toast')).toHaveCount(0);
  expect(await storedSessionKeys(page)).toEqual([]);
});
