/*
 * Runs the fetch client against a real server on this machine, so that headers and body arrive
 * over a socket as separate steps. The server starts once, and the tests reach it through the
 * shared `baseUrl`. Each test fakes the timers for itself, and the real ones come back after it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { fetchHttpClient, RequestTimeoutError } from './http';

// Answers the status line at once and then holds the body: a request only counts as
// answered when its whole body has arrived.
let server: http.Server;
let baseUrl: string;
beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/whole') response.end('{"Status_Code":"200"}');
    else response.writeHead(200, { 'content-type': 'application/json' }).write('{"Status_');
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});
afterEach(() => vi.useRealTimers());

it('fails a request whose body is still incomplete 30 s after it was sent, and not before', async () => {
  // Only the timers are faked: socket traffic and the setImmediate below must keep running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const outcome = fetchHttpClient.request('GET', `${baseUrl}/held?x=1`, {}).then(() => 'answered', (error: unknown) => error);
  await vi.advanceTimersByTimeAsync(29_000);
  // An outcome still pending after 29 s loses this race to 'waiting'.
  expect(await Promise.race([outcome, new Promise((resolve) => setImmediate(() => resolve('waiting')))])).toBe('waiting');
  await vi.advanceTimersByTimeAsync(1_000);
  const error = await outcome;
  expect(error).toBeInstanceOf(RequestTimeoutError);
  // The message names the path but never the query values.
  expect(String(error)).toContain('/held');
  expect(String(error)).not.toContain('x=1');
});

it('hands back a whole answer that comes in time', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  expect(await fetchHttpClient.request('GET', `${baseUrl}/whole`, {})).toEqual({ status: 200, body: '{"Status_Code":"200"}' });
});
