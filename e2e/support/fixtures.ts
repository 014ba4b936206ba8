// The set-up every journey shares, as Playwright fixtures:
// - `server`: a reference server of its own for each spec file (own port, own data
//   folder), started when a test of the file first asks for it and stopped when the
//   worker moves on to another file, so the tests of one file share its data as a
//   journey does, and no two files see each other's orders;
//   A file sets `test.use({ serverEnv: { … } })` to start its server with those
//   variables (UPLOAD_CONCURRENCY=1 for the journeys of the one-line-at-a-time walk);
// - `faultProxy`: a fault proxy in front of that server, also one per file, with its
//   rules and record emptied before each test;
// - `pageErrors` (in every test): watches the test's page (and any other page handed to `watch`) and
//   fails the test when one of them threw an uncaught error.
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server.js';
import { startFaultProxy, type FaultProxy } from './faultProxy.js';
import { collectPageErrors } from './app.js';

export { expect };

export interface PageErrors {
  /** Errors of every watched page so far. */
  readonly errors: string[];
  /** Watches another page too (a second phone, a page of a new context). */
  watch(page: Page): void;
}

/** The server and proxy of the test file that is running in this worker. */
class FileServices {
  private file = '';
  private running: RunningServer | null = null;
  private proxy: FaultProxy | null = null;

  async server(file: string, env: Record<string, string>): Promise<RunningServer> {
    if (file !== this.file) await this.moveTo(file);
    this.running ??= await startServer(env);
    return this.running;
  }

  async faultProxy(file: string, server: RunningServer): Promise<FaultProxy> {
    if (file !== this.file) await this.moveTo(file);
    this.proxy ??= await startFaultProxy(server.url);
    return this.proxy;
  }

  async close(): Promise<void> {
    await this.proxy?.close();
    await this.running?.stop();
    this.proxy = null;
    this.running = null;
  }

  private async moveTo(file: string): Promise<void> {
    await this.close();
    this.file = file;
  }
}

export const test = base.extend<{ serverEnv: Record<string, string>; server: RunningServer; faultProxy: FaultProxy; pageErrors: PageErrors }, { fileServices: FileServices }>({
  serverEnv: [{}, { option: true }],
  fileServices: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const services = new FileServices();
      await use(services);
      await services.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ fileServices, serverEnv }, use, testInfo) => {
    await use(await fileServices.server(testInfo.file, serverEnv));
  },
  faultProxy: async ({ fileServices, server }, use, testInfo) => {
    const proxy = await fileServices.faultProxy(testInfo.file, server);
    proxy.reset();
    await use(proxy);
  },
  pageErrors: [
    async ({ page }, use) => {
      const lists: string[][] = [collectPageErrors(page)];
      const watcher: PageErrors = {
        get errors() {
          return lists.flat();
        },
        watch(other) {
          lists.push(collectPageErrors(other));
        },
      };
      await use(watcher);
      expect(watcher.errors, 'uncaught errors in the page').toEqual([]);
    },
    // Every journey checks it, whether or not it names the fixture.
    { auto: true },
  ],
});
