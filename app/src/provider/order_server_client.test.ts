/*
 * Tests the request layer in two halves. The first sends real requests to a recording server and
 * checks the URL, the header and the rejection when no server answers. The second feeds ready-made
 * bodies and statuses to the envelope reader and the status handlers without any network, and
 * compares the return value, the toasts and the log lines. The handlers receive the reader as a
 * callback, so an unreadable body shows up as an exception thrown inside them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrderServerClient, buildUrl } from './order_server_client';
import { handleDownload, handleP1, handleP2, handleP3, handleQuery, loginStatusToast } from './status_families';
import { envelopeBody, queryPairs, startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { recordToasts, TEST_CREDENTIALS, useServer } from '../testing/test_setup';
import { getDebugLines } from '../platform/debugLog';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  useServer(server.baseUrl);
  server.requests.length = 0;
});

/**
 * Built with Buffer, while the client encodes with TextEncoder and btoa, so the expected value
 * does not repeat the code being tested.
 */
const EXPECTED_AUTH = `Basic ${Buffer.from(`${TEST_CREDENTIALS.user}:${TEST_CREDENTIALS.password}`).toString('base64')}`;

describe('forming a request', () => {
  it('sends the parameters in order, each value percent-encoded whole', async () => {
    server.answer('/api/orderdata/OrderMasterInsert', { status: 200, body: 'ok' });
    // Each character has a reason: a raw & would start a new pair, # would cut the rest off as a
    // fragment, + could be read back as a space, and the Urdu letters need UTF-8 percent-encoding.
    const tricky = 'Ali & Sons #2 + 50=50 علی';
    await OrderServerClient.send('POST', '/api/orderdata/OrderMasterInsert', [
      ['apporderid', '20240201090703-5'],
      ['custname', tricky],
      ['orderqty', 3],
    ]);
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.body).toBe('');
    expect(request!.path).toBe('/api/orderdata/OrderMasterInsert');
    // The number 3 arrives as the text '3', because each value is turned into a string before it
    // is encoded.
    expect(queryPairs(request!)).toEqual([
      ['apporderid', '20240201090703-5'],
      ['custname', tricky],
      ['orderqty', '3'],
    ]);
  });

  it.each([
    ['authorization', 'authorization'],
    ['Authorization', 'Authorization'],
  ] as const)('writes the header name as %s', async (headerName, expectedRaw) => {
    server.answer('/x', { status: 200, body: '{}' });
    await OrderServerClient.send('GET', '/x', [], headerName);
    const request = server.requests[0];
    // Node lower-cases the names in headers, so this line can check only the value; the spelling
    // that was actually sent survives only in rawHeaders, which the next line uses.
    expect(request!.headers.authorization).toBe(EXPECTED_AUTH);
    expect(request!.rawHeaders).toContain(expectedRaw);
  });

  it('appends the path to the base URL as it stands', () => {
    // The mixed case of the path must be kept, and no slash is added or removed between the base
    // URL and the path.
    expect(buildUrl('/api/OrderData/GetProduct', [['UserID', 11]])).toBe(`${server.baseUrl}/api/OrderData/GetProduct?UserID=11`);
  });

  it('rejects on a transport failure', async () => {
    useServer('http://127.0.0.1:1');
    await expect(OrderServerClient.send('GET', '/x', [])).rejects.toThrow();
  });
});

describe('reading the envelope', () => {
  // The rows fail at successive steps of the reader: parsing, the outer object, the object under
  // "Results", and finally the list under the result key. A missing key gives undefined, which is
  // refused just as null is.
  it.each([
    ['not JSON', 'oops'],
    ['an array instead of the envelope', '[]'],
    ['"Results" missing', '{"Status_Code":"200"}'],
    ['"Results" null', '{"Results":null}'],
    ['the result key missing', '{"Results":{}}'],
    ['the result not a list', '{"Results":{"responceProduct":{}}}'],
  ])('fails on %s', (_case, body) => {
    expect(() => OrderServerClient.readResultList(body, 'responceProduct')).toThrow();
  });

  it('hands back the list under the result key', () => {
    expect(OrderServerClient.readResultList(envelopeBody('responceProduct', [{ a: 1 }]), 'responceProduct')).toEqual([{ a: 1 }]);
  });
});

describe('status families', () => {
  it.each([
    [400, 'Server Connection Error'],
    [401, 'Authorization Not Correct'],
    [404, 'Resource Not Found Api Change'],
    [500, 'Internet Disconnect'],
  ])('login %i shows "%s"', (status, text) => {
    expect(loginStatusToast(status)).toBe(text);
  });

  // D1 and D2 differ in the text for a failed status, and 401 is treated like 500. With 200 the
  // body is still not JSON, so the reader throws and the Urdu text appears instead.
  it.each([
    ['D1', 500, 'Check Internet Connection/Data Not Available'],
    ['D2', 500, 'Check Internet Connection'],
    ['D1', 401, 'Check Internet Connection/Data Not Available'],
    ['D1', 200, 'انٹرنیٹ کنکشن چیک کریں'],
  ] as const)('download %s answered %i shows "%s" and gives null', (family, status, text) => {
    const toasts = recordToasts();
    const result = handleDownload({ status, body: 'not json' }, family, (body) => OrderServerClient.readResultList(body, 'k'));
    expect(result).toBeNull();
    expect(toasts).toEqual([text]);
  });

  it.each([
    [500, 'Check Internet Connection', null],
    [200, 'انٹرنیٹ کنکشن چیک کریں', null],
  ])('query answered %i shows "%s"', (status, text) => {
    const toasts = recordToasts();
    // The body '[]' parses but is not an envelope, so the 200 row fails in the reader and not in
    // the JSON parser.
    const result = handleQuery({ status, body: '[]' }, 7, (body) => OrderServerClient.readResultList(body, 'k'));
    expect(result).toBeNull();
    expect(toasts).toEqual([text]);
    // The town and the status come first in the log for both rows; lines printed after them are
    // not compared.
    expect(getDebugLines().slice(0, 2)).toEqual(['TownId: 7', `Response Code: ${status}`]);
  });

  it('query answered 200 prints "Data: " and gives the result', () => {
    const toasts = recordToasts();
    // With undefined as the town, no "TownId" line may appear, which the comparison of the whole
    // log below confirms.
    const result = handleQuery({ status: 200, body: envelopeBody('k', [{ a: 1 }]) }, undefined, (body) =>
      OrderServerClient.readResultList(body, 'k'),
    );
    expect(result).toEqual([{ a: 1 }]);
    expect(toasts).toEqual([]);
    expect(getDebugLines()).toEqual(['Response Code: 200', 'Data: [{"a":1}]']);
  });

  // The columns are the status, the toasts, the log lines and whether the call succeeded. A 401
  // has its own toast and logs nothing, while another failure shows its status and logs the body.
  it.each([
    [200, [], ['ok'], true],
    [401, ['Internet Disconnect'], [], false],
    [503, ['Status Code: 503'], ['Response: busy'], false],
  ])('P1 answered %i', (status, toastsExpected, debugExpected, succeeded) => {
    const toasts = recordToasts();
    let ran = false;
    // The flag shows that the success step runs on 200 and is left out on a failed status, apart
    // from what the handler returns.
    const ok = handleP1({ status, body: status === 200 ? 'ok' : 'busy' }, () => {
      ran = true;
    });
    expect(ok).toBe(succeeded);
    expect(ran).toBe(succeeded);
    expect(toasts).toEqual(toastsExpected);
    expect(getDebugLines()).toEqual(debugExpected);
  });

  it('P1 prints the Urdu line without a toast when the success step fails', () => {
    const toasts = recordToasts();
    // An exception in the success step turns into false and does not reach the caller, even though
    // the server answered 200.
    expect(handleP1({ status: 200, body: 'ok' }, () => { throw new Error('bad'); })).toBe(false);
    expect(toasts).toEqual([]);
    expect(getDebugLines()).toContain('انٹرنیٹ کنکشن چیک کریں');
  });

  // P2 gives 401 no text of its own, unlike P1: both failed statuses show the same toast.
  it.each([
    [200, [], true],
    [401, ['Check Internet Connection'], false],
    [500, ['Check Internet Connection'], false],
  ])('P2 answered %i', (status, expected, succeeded) => {
    const toasts = recordToasts();
    expect(handleP2({ status, body: '' }, () => {})).toBe(succeeded);
    expect(toasts).toEqual(expected);
  });

  it.each([
    [200, ['Delete Order Successfully']],
    [401, ['Check Internet Connection']],
    [500, ['Check Internet Connection']],
  ])('P3 answered %i', (status, expected) => {
    const toasts = recordToasts();
    handleP3({ status, body: 'done' }, 4);
    expect(toasts).toEqual(expected);
    // Both lines are expected on success as well as on failure, so they cannot depend on the
    // status.
    expect(getDebugLines().slice(0, 2)).toEqual(['TownId: 4', `Response Code: ${status}`]);
  });
});
