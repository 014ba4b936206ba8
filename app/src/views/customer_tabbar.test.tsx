/*
 * Drives the tab bar and its two lists against a local recording server, a real database driver in
 * a temporary folder and a location service under the test's control. The server answers directory
 * requests from a map of statuses that its insert path changes, so a customer added through the
 * dialogs moves to the other list at the next request. The server and the faked element heights
 * last for the whole run, while requests, statuses, session, folder and driver are set up anew for
 * each case. Some cases check what is drawn, others what was sent.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CustomerTabBar } from './customer_tabbar';
import { DBProvider } from '../provider/db_provider';
import { nodeDriver } from '../platform/database/nodeDriver';
import { DialogHost, closeAllDialogs } from '../platform/dialogs';
import { setLocationService, type LocationService, type Place, type Position } from '../platform/location';
import { envelopeBody, queryPairs, startRecordingServer, type RecordedRequest, type RecordingServer } from '../testing/recording_server';
import { recordToasts, useServer, useSession } from '../testing/test_setup';
import { registerNamedScreens } from '../testing/named_screens';

registerNamedScreens();

const DIRECTORY = '/api/PoolCustomerData/PoolCustomersSelect';
const INSERT = '/api/PoolCustomerData/KavCustomerRelationInsert';
const POOL = '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter';

let server: RecordingServer;
let driver: ReturnType<typeof nodeDriver>;
let folder: string;
/** The server's pool status of each directory customer, changed by the insert path. */
let statuses: Map<number, string>;

// jsdom lays nothing out; give the list a phone-sized viewport and its rows a height.
const layout = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};

// One server serves all cases; `beforeEach` clears its requests and sets its answers again.
beforeAll(async () => {
  server = await startRecordingServer();
  // With a viewport of 640 and rows of 76 about eight rows fit, so the four directory customers
  // are all drawn and can be found.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 640 });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 76 });
});
afterAll(async () => {
  await server.close();
  // A property that HTMLElement.prototype only inherited has no descriptor of its own in `layout`.
  // Deleting the override brings the inherited one back; the other kind is defined again from its
  // descriptor.
  for (const [name, descriptor] of Object.entries(layout)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

/**
 * Builds the answer from the current `statuses`, with codes 500 to 503 given by the position of
 * the name.
 */
function directoryAnswer(): { status: number; body: string } {
  const names = ['Ali Medical', 'Bilal Pharmacy', 'Chand Store', 'Daud Chemist'];
  return {
    status: 200,
    body: envelopeBody(
      'responcepoolcustomers',
      names.map((custname, index) => ({
        custcode: 500 + index, custname, custaddr: `${index} Canal Road`, genname: 'Chemist', SELECTSTATUS: statuses.get(500 + index),
      })),
    ),
  };
}

beforeEach(async () => {
  useServer(server.baseUrl);
  // Empties the array in place, so the server goes on recording into the same one.
  server.requests.length = 0;
  // Customers 500 and 502 belong under "Add Pool" and 501 under "Pool Cust". 503 has a status that
  // neither tab lists.
  statuses = new Map([[500, '0'], [501, '1'], [502, '0'], [503, '7']]);
  // The function itself is handed over, not its result, so each request sees the statuses as they
  // are at that moment.
  server.answer(DIRECTORY, directoryAnswer);
  // Takes the code from the query string and marks that customer as being in the pool, which the
  // next directory answer then reports.
  server.answer(INSERT, (request: RecordedRequest) => {
    statuses.set(Number(new URLSearchParams(request.url.split('?')[1]).get('custcode')), '1');
    return { status: 200, body: '' };
  });
  server.answer(POOL, { status: 200, body: envelopeBody('responcepoolcustomers', []) });
  // These two values come back in the insert request that the "Yes" case checks.
  await useSession({ userId: 11, townid: 1 });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-tabs-'));
  driver = nodeDriver(folder);
  DBProvider.useDriver(driver);
  // `silentLocation` is declared further down, which works because this callback runs only after
  // the whole module has been evaluated.
  setLocationService(silentLocation);
  recordToasts();
});
// The driver is closed before its folder is deleted, since some systems refuse to remove files
// that are still open.
afterEach(() => {
  act(() => closeAllDialogs());
  driver.closeAll();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A location service that never answers. */
const silentLocation: LocationService = {
  // Neither promise ever settles, so no arrival of a position or address sets off further
  // directory requests in cases that are not about them.
  currentPosition: () => new Promise<Position>(() => {}),
  reverseGeocode: () => new Promise<Place[]>(() => {}),
};

const directoryRequests = () => server.requests.filter((request) => request.path === DIRECTORY);

/**
 * The dialog host is drawn beside the tab bar because the question and success dialogs have to
 * appear somewhere in the document.
 */
function showTabBar(brickName = 'null') {
  return render(
    <>
      <CustomerTabBar areaName="North & Co" subAreaName="Canal View" brickName={brickName} />
      <DialogHost />
    </>,
  );
}

/**
 * Picks the first text of the form 50x out of each entry. The addresses, such as "2 Canal Road",
 * cannot match, so only the customer code is found.
 */
const listedCodes = (label: string) =>
  within(screen.getByRole('list', { name: label }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent?.match(/50\d/)?.[0]);

describe('CustomerTabBar', () => {
  it('shows the choice in its header, "Not Select" for no brick, and sends the brick as the text null', async () => {
    showTabBar();
    const header = screen.getByRole('heading', { level: 1 });
    expect(header).toHaveTextContent('Area: North & Co');
    expect(header).toHaveTextContent('Sub Area: Canal View');
    expect(header).toHaveTextContent('Brick: Not Select');
    // The header is there at once, but the request is sent on its own time and has to be waited
    // for.
    await waitFor(() => expect(directoryRequests().length).toBeGreaterThan(0));
    expect(queryPairs(directoryRequests()[0]!)).toContainEqual(['BrickName', 'null']);
  });

  it('lists status "0" under "Add Pool" and status "1" under "Pool Cust"; other statuses in neither', async () => {
    const user = userEvent.setup();
    showTabBar('Brick One');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Brick: Brick One');
    // Checked straight after drawing, before the server can have answered.
    expect(screen.getByRole('status', { name: 'Loading Load Customers..!' })).toBeInTheDocument();
    await waitFor(() => expect(listedCodes('Add Pool')).toEqual(['500', '502']));
    await user.click(screen.getByRole('tab', { name: 'Pool Cust' }));
    await waitFor(() => expect(listedCodes('Pool Cust')).toEqual(['501']));
  });

  it('keeps the loading placeholder while the latest request has failed', async () => {
    server.answer(DIRECTORY, { status: 500, body: '' });
    const toasts = recordToasts();
    showTabBar();
    // The exact list also proves that the failure is told once and not repeated.
    await waitFor(() => expect(toasts).toEqual(['Check Internet Connection']));
    expect(screen.getByRole('status', { name: 'Loading Load Customers..!' })).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  // Both lookups ask for a position and then an address, which makes four arrivals. With the
  // request sent on opening, the directory is asked five times.
  it('asks again at each arrival of a position or an address, its own or the tab bar\'s', async () => {
    const arrivals: Array<() => void> = [];
    setLocationService({
      // Each call leaves its resolver in `arrivals` and stays pending until the loop releases it.
      currentPosition: () => new Promise((resolve) => arrivals.push(() => resolve({ latitude: 31.5, longitude: 74.3 }))),
      reverseGeocode: () =>
        new Promise((resolve) => arrivals.push(() => resolve([{ name: 'A', subLocality: 'B', locality: 'Lahore', country: 'Pakistan' }]))),
    });
    showTabBar();
    await waitFor(() => expect(directoryRequests()).toHaveLength(1));
    for (let expected = 2; expected <= 5; expected++) {
      await waitFor(() => expect(arrivals.length).toBeGreaterThan(0));
      // Releases the oldest pending answer. The next lookup may begin only after this one, so the
      // loop waits for an entry before taking it.
      await act(async () => arrivals.shift()!());
      await waitFor(() => expect(directoryRequests()).toHaveLength(expected));
    }
  });

  it('adds a customer after "Yes": success dialog, and the refreshed lists move him to "Pool Cust"', async () => {
    const user = userEvent.setup();
    showTabBar();
    await waitFor(() => expect(listedCodes('Add Pool')).toEqual(['500', '502']));
    // The second entry under "Add Pool" is customer 502, since 501 is not listed there.
    const entry = screen.getAllByRole('listitem')[1];
    await user.click(within(entry!).getByRole('button', { name: 'Add to pool' }));
    const question = screen.getByRole('dialog', { name: 'Add Customer' });
    expect(question).toHaveTextContent('Are You Sure To Add Pool?');
    await user.click(within(question).getByRole('button', { name: 'Yes' }));
    const success = await screen.findByRole('dialog', { name: 'Sucess!' });
    expect(success).toHaveTextContent('Insert Customer Success');
    const post = server.requests.find((request) => request.path === INSERT)!;
    // Compares the complete list of pairs, so an extra, missing or reordered parameter fails too.
    expect(queryPairs(post)).toEqual([['UserID', '11'], ['custcode', '502'], ['townid', '1']]);
    await user.click(within(success).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(listedCodes('Add Pool')).toEqual(['500']));
    await user.click(screen.getByRole('tab', { name: 'Pool Cust' }));
    // 502 comes after 501 because the list keeps the order of the directory answer.
    await waitFor(() => expect(listedCodes('Pool Cust')).toEqual(['501', '502']));
  });

  it('"No" sends nothing and keeps the list', async () => {
    const user = userEvent.setup();
    showTabBar();
    await waitFor(() => expect(listedCodes('Add Pool')).toEqual(['500', '502']));
    // Counted once the list is in, so only requests sent after the question are examined below.
    const sent = server.requests.length;
    await user.click(within(screen.getAllByRole('listitem')[0]!).getByRole('button', { name: 'Add to pool' }));
    await user.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.requests.slice(sent).some((request) => request.path === INSERT)).toBe(false);
    expect(listedCodes('Add Pool')).toEqual(['500', '502']);
  });
});
