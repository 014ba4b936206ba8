/*
 * Runs the date lookup against a local HTTP server and checks what it leaves under "datetime" in
 * the session. One server serves the whole file, while the settings, the request record and the
 * debug log are reset before each case. Answers stay set between cases, so each case that reaches
 * the server first sets its own for PATH.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WolrdDateTime } from './world_date_time_Api';
import { getDebugLines, clearDebugLines } from '../platform/debugLog';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { useServer, useSession } from '../testing/test_setup';

const PATH = '/api/timezone/Asia/Karachi';
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  useServer(server.baseUrl);
  // Emptied in place, because the server keeps pushing to this same array.
  server.requests.length = 0;
  clearDebugLines();
});
afterEach(() => vi.useRealTimers());

describe('WolrdDateTime.getDate', () => {
  it("stores the date of the answer in its own offset, with no authorization header", async () => {
    const session = await useSession();
    // 02:30 at +05:00 is still 21:30 on 5 April in UTC, so a date converted to UTC would come out
    // as 2021-04-05.
    server.answer(PATH, { status: 200, body: JSON.stringify({ datetime: '2021-04-06T02:30:15.123456+05:00', utc_offset: '+05:00' }) });
    await WolrdDateTime.getDate();
    expect(session.getString('datetime')).toBe('2021-04-06');
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  it("stores the device's date when the service answers with another status", async () => {
    // Only Date is faked, so the timers behind the HTTP exchange keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 29, 23, 59));
    const session = await useSession();
    server.answer(PATH, { status: 503, body: '' });
    await WolrdDateTime.getDate();
    expect(session.getString('datetime')).toBe('2024-02-29');
  });

  // The last body has the right shape, but February 2021 has 28 days, so parsing its day fails.
  it.each([
    ['not JSON', 'oops'],
    ['no datetime', '{"utc_offset":"+05:00"}'],
    ['datetime not text', '{"datetime":20210406}'],
    ['not a date', '{"datetime":"2021-02-30T10:00:00+05:00"}'],
  ])('keeps the previous date and logs the error for an answer with %s', async (_case, body) => {
    const session = await useSession({ datetime: '2021-01-01' });
    server.answer(PATH, { status: 200, body });
    await WolrdDateTime.getDate();
    expect(session.getString('datetime')).toBe('2021-01-01');
    expect(getDebugLines().some((line) => line.startsWith('caught error: '))).toBe(true);
  });

  it('stores nothing when the service cannot be reached', async () => {
    const session = await useSession();
    useServer('http://127.0.0.1:1');
    await WolrdDateTime.getDate();
    expect(session.getString('datetime')).toBeNull();
    expect(getDebugLines().some((line) => line.startsWith('caught error: '))).toBe(true);
  });
});
