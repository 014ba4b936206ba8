// Nothing private reaches the console of a production build: the developer log stays
// in memory unless asked for with "?kavorder-debug", the officers' passwords never
// enter it even when the order server sends them, and the database hook (which runs
// any SQL) is not there at all.
import { test, expect, type Page, type Route } from '@playwright/test';
import { startServer, PRODUCTION_BUILD, type RunningServer } from './support/server.js';
import { collectPageErrors, login, openApp } from './support/app.js';
import { BUSY_DELAY_MS, SPLASH_MS } from './support/officerSteps.js';
import { DEBUG_QUERY } from './support/kavorderDebug.js';

const PASSWORD = 'admin123';
const SENT_PASSWORD = 'Pa55-as-the-server-sends-it';

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ STATIC_DIR: PRODUCTION_BUILD });
});
// A routed answer still being rewritten when the test ends must not fail it.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
test.afterAll(async () => {
  await server.stop();
});

/** Answers as an order server that sends every user's password back. */
async function withPasswordsInAnswers(route: Route): Promise<void> {
  const answer = await route.fetch();
  const body = (await answer.json()) as { Results?: { responceuser?: Array<Record<string, unknown>> } };
  for (const user of body.Results?.responceuser ?? []) user.User_Pwd = SENT_PASSWORD;
  await route.fulfill({ response: answer, json: body });
}

async function openOfficersList(page: Page, query: string): Promise<string[]> {
  const consoleText: string[] = [];
  page.on('console', (message) => consoleText.push(message.text()));
  await page.route('**/api/UserData/*', withPasswordsInAnswers);
  await page.clock.install();
  await openApp(page, `${server.url}/${query}`);
  await page.clock.fastForward(SPLASH_MS);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await login(page, 'admin', PASSWORD);
  await page.clock.fastForward(BUSY_DELAY_MS);
  await page.getByRole('button', { name: 'KAV Orders' }).click();
  await expect(page.getByRole('button', { name: / officer\b/ })).toBeVisible();
  return consoleText;
}

test('a production build keeps the developer log out of the console and has no database hook', async ({ page }) => {
  const errors = collectPageErrors(page);
  const consoleText = await openOfficersList(page, '');
  expect(await page.evaluate(() => 'kavorderDebug' in window)).toBe(false);
  expect(consoleText.join('\n')).not.toContain('Response Code:');
  expect(errors).toEqual([]);
});

test('asked with the debug query it echoes the log, without any password, and still has no database hook', async ({ page }) => {
  const consoleText = await openOfficersList(page, DEBUG_QUERY);
  await expect.poll(() => consoleText.join('\n')).toContain('Response Code: 200');
  const everything = consoleText.join('\n');
  expect(everything).toContain('Data: {"responceuser":[');
  expect(everything).not.toContain(SENT_PASSWORD);
  expect(everything).not.toContain(PASSWORD);
  expect(everything).not.toContain('User_Pwd');
  expect(await page.evaluate(() => 'kavorderDebug' in window)).toBe(false);
});
