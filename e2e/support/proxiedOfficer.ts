// The set-up of the journeys that break uploads on purpose: every test of the file
// starts with the officer logged in and synchronised through the fault proxy, so
// that each request the app makes can be held, dropped or answered by the proxy.
// `server` and `proxy` are the running test's (live bindings, set before each test).
import { test } from './fixtures.js';
import type { RunningServer } from './server.js';
import type { FaultProxy } from './faultProxy.js';
import { loginAndSync } from './officerSteps.js';

export let server: RunningServer;
export let proxy: FaultProxy;

/** A journey's time: a login, a synchronisation and the scenario's walks. */
const JOURNEY_TIMEOUT_MS = 150_000;

/** Call once at the top level of a spec file. */
export function startEachTestAsProxiedOfficer(): void {
  test.beforeEach(async ({ page, server: fileServer, faultProxy }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    server = fileServer;
    proxy = faultProxy;
    await loginAndSync(page, proxy.url);
  });
}
