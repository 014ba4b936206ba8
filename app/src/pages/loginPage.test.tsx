/*
 * Drives the login screen through its visible fields and buttons, with the navigation, dialog and
 * toast hosts around it. Successful logins are answered by a small local HTTP server, while the
 * offline and slow cases swap in their own HTTP client. The setup before each case restores the
 * shared client, settings, preferences and navigation, so a swapped client does not reach the next
 * case. Cases that depend on the busy delay run on fake timers and move the clock by hand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost } from '../platform/dialogs';
import { ToastHost, resetToasts } from '../platform/toast';
import { setSettings } from '../platform/settings';
import { memoryPreferences } from '../platform/preferences';
import { setHttpClient, fetchHttpClient } from '../platform/http';
import { setLocationService, type LocationService } from '../platform/location';
import { SessionStore } from '../session/SessionStore';
import { BUSY_DELAY_MS } from '../theme';
import { LoginPage } from './loginPage';

// The role shells are fetched when first opened; import them once before the cases,
// so that compiling them on a busy machine does not count against the screen's timing.
await Promise.all([import('./mainhomepage'), import('../kavadmin/main_page_kav_admin')]);

// Vitest hoists this call above the imports, so the login screen and the import below both receive
// the mock, and a back key press cannot end anything during the test.
vi.mock('../platform/exitApp', () => ({ exitApp: vi.fn(async () => {}) }));
import { exitApp } from '../platform/exitApp';
import { registerNamedScreens } from '../testing/named_screens';

registerNamedScreens();

const nowhere: LocationService = {
  currentPosition: () => Promise.reject(new Error('no position in tests')),
  reverseGeocode: () => Promise.reject(new Error('no geocoder in tests')),
};

let server: http.Server;
/**
 * Read when a request arrives, not when the server starts, so a case must set it before pressing
 * "Login".
 */
let body = '';
let requests = 0;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    requests++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which the setup before each case reads back for the
  // base URL. The address is known only once the server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  navigation.reset();
  resetToasts();
  requests = 0;
  setHttpClient(fetchHttpClient);
  setLocationService(nowhere);
  // New in-memory preferences for each case, so a session stored by one login is not found by the
  // next.
  SessionStore.setBackend(memoryPreferences());
  setSettings({
    serverBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serverCredentials: { user: 'kavservice', password: 'kavservice-demo' },
    worldTimeBaseUrl: '',
    geocoderBaseUrl: '',
  });
});
// Runs after a failed case too, so fake timers cannot leak into a case that waits on the ordinary
// clock.
afterEach(() => vi.useRealTimers());

function renderLogin() {
  return render(
    <>
      <NavigationHost initial={<LoginPage />} />
      <DialogHost />
      <ToastHost />
    </>,
  );
}

const userName = () => screen.getByRole('textbox', { name: 'Enter UserName' });
const password = () => screen.getByLabelText('Enter Password') as HTMLInputElement;
const loginButton = () => screen.getByRole('button', { name: 'Login' });

/**
 * Builds the server's answer as JSON text; only the role differs between cases, and the role
 * decides which shell opens.
 */
const answerWith = (role: string) =>
  JSON.stringify({
    Status_Code: '200',
    Status_Message: '',
    Results: {
      responceuser: [
        { UserID: 21, UserName: 'admin', User_Pwd: '', townid: 1, PRGROUPID: 3, isactive: 1, role, PRGROUPNAME: 'A', OrderCount: 0 },
      ],
    },
  });

describe('LoginPage', () => {
  it.each([
    ['KAV', 'Kavorder App'],
    ['kavadmin', 'KAV Admin App'],
  ])('opens the %s shell on top of the login screen', async (role, title) => {
    body = answerWith(role);
    renderLogin();
    fireEvent.change(userName(), { target: { value: 'admin' } });
    fireEvent.change(password(), { target: { value: 'admin123' } });
    fireEvent.click(loginButton());
    // Checked straight after the click, with no wait: the layer has to appear on the press itself,
    // not on the answer.
    expect(screen.getByTestId('busy-layer')).toBeInTheDocument();
    // The shell is fetched on first use: give it time on a busy machine.
    expect(await screen.findByRole('heading', { name: title }, { timeout: 10_000 })).toBeVisible();
    // Two entries mean the shell lies over the login screen; replacing the login screen would
    // leave a depth of 1.
    expect(navigation.depth()).toBe(2);
    expect(requests).toBe(1);
  });

  it('covers the screen for 5 seconds when offline, then leaves it as it was, with no message', async () => {
    // Must come before the press, because a busy timer started on the ordinary clock would not
    // follow the advances below.
    vi.useFakeTimers();
    // A TypeError is what fetch rejects with when the network fails, so this stands for a device
    // without a connection.
    setHttpClient({ request: () => Promise.reject(new TypeError('Failed to fetch')) });
    renderLogin();
    fireEvent.change(userName(), { target: { value: 'officer' } });
    fireEvent.change(password(), { target: { value: 'secret' } });
    fireEvent.click(loginButton());
    expect(screen.getByTestId('busy-layer')).toBeInTheDocument();
    await act(async () => {
      // Stops one millisecond short of the delay. The request has already failed by then, so a
      // layer still present shows that the timer, not the failure, uncovers the screen; the next
      // single millisecond removes it.
      await vi.advanceTimersByTimeAsync(BUSY_DELAY_MS - 1);
    });
    expect(screen.getByTestId('busy-layer')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByTestId('busy-layer')).toBeNull();
    expect(userName()).toHaveValue('officer');
    expect(password()).toHaveValue('secret');
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(navigation.depth()).toBe(1);
  });

  it('opens one shell when a slow login was pressed twice and both answers arrive', async () => {
    // Only the timeout functions are faked; intervals, dates and the other clocks keep running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Holds one resolver per request, so both logins stay unanswered until the case releases them
    // together.
    const answers: Array<() => void> = [];
    setHttpClient({
      request: () => new Promise((resolve) => answers.push(() => resolve({ status: 200, body: answerWith('KAV') }))),
    });
    renderLogin();
    fireEvent.click(loginButton());
    await act(async () => {
      // Presses are ignored while the screen is covered, so the whole delay has to pass before the
      // second press can send a request.
      await vi.advanceTimersByTimeAsync(BUSY_DELAY_MS);
    });
    fireEvent.click(loginButton());
    expect(answers).toHaveLength(2);
    await act(async () => {
      answers.forEach((answer) => answer());
      // Twenty steps of 10 ms, 200 ms of fake time in all; each awaited step also lets pending
      // promises go on, which the chain from answer to opened shell needs.
      for (let turn = 0; turn < 20; turn += 1) await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByRole('heading', { name: 'Kavorder App' })).toBeVisible();
    // A second shell would make the depth 3.
    expect(navigation.depth()).toBe(2);
  });

  it('clears the user name, shows and hides the password, and ignores the back key', () => {
    renderLogin();
    fireEvent.change(userName(), { target: { value: 'someone' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear user name' }));
    expect(userName()).toHaveValue('');
    expect(password().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password().type).toBe('password');
    act(() => navigation.back());
    expect(userName()).toBeVisible();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
