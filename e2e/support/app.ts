// Helpers for driving the app as a user would.
import { expect, type Page } from '@playwright/test';

/** Opens the app with a clock that can be moved on, and a known position. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 31.5102, longitude: 74.3441 });
  await page.goto(url);
}

/** Fills the login screen and presses "Login"; the 5-second busy layer is left to the caller's clock. */
export async function login(page: Page, userName: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Enter UserName' }).fill(userName);
  await page.getByLabel('Enter Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Collects uncaught page errors so a test can assert there were none. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Collects the console errors of a page (a failed resource among them), with the address each came from. */
export function collectConsoleErrors(page: Page): Array<{ text: string; url: string }> {
  const errors: Array<{ text: string; url: string }> = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push({ text: message.text(), url: message.location().url });
  });
  return errors;
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('toast').filter({ hasText: text }).first()).toBeVisible();
}

/** The session token the app keeps after logging in to the reference server. */
export async function sessionToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('kav.sessiontoken'));
    return key === undefined ? null : localStorage.getItem(key);
  });
  if (raw === null) throw new Error('the app keeps no session token');
  return (JSON.parse(raw) as { v: string }).v;
}
