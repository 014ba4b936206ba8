import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost } from '../platform/dialogs';
import { memoryPreferences } from '../platform/preferences';
import { setLocationService, type LocationService } from '../platform/location';
import { SessionStore } from '../session/SessionStore';
import { MainTabbar } from './mainhomepage';
import { MainTabbarKavAdmin } from '../kavadmin/main_page_kav_admin';

// Vitest hoists this call above the imports, so the exitApp imported below is the mock: its calls
// can be counted and nothing really exits.
vi.mock('../platform/exitApp', () => ({ exitApp: vi.fn(async () => {}) }));
import { exitApp } from '../platform/exitApp';
import { registerNamedScreens } from '../testing/named_screens';
import { fetchHttpClient, setHttpClient } from '../platform/http';
import { setSettings } from '../platform/settings';

registerNamedScreens();

/**
 * The header card joins these four parts with commas, giving "Main Boulevard, Gulberg, Lahore,
 * Pakistan".
 */
const lahore: LocationService = {
  currentPosition: async () => ({ latitude: 31.5102, longitude: 74.3441 }),
  reverseGeocode: async () => [{ name: 'Main Boulevard', subLocality: 'Gulberg', locality: 'Lahore', country: 'Pakistan' }],
};
const refused: LocationService = {
  currentPosition: () => Promise.reject(new Error('User denied Geolocation')),
  reverseGeocode: () => Promise.reject(new Error('not reached')),
};

/**
 * Preferences hold JSON text with a type tag beside the value, under keys prefixed with "kav.";
 * the session reads the same entry as getInt('userId').
 */
const officerSession = {
  'kav.userId': '{"t":"int","v":11}',
  'kav.role': '{"t":"text","v":"KAV"}',
  'kav.townid': '{"t":"int","v":1}',
  'kav.createorderlock': '{"t":"int","v":1}',
  'kav.userName': '{"t":"text","v":"officer"}',
};
/**
 * The town id is inherited from the officer, so the dialog test can expect "Town Id:1" for both
 * roles.
 */
const adminSession = {
  ...officerSession,
  'kav.userId': '{"t":"int","v":21}',
  'kav.role': '{"t":"text","v":"kavadmin"}',
  'kav.userName': '{"t":"text","v":"admin"}',
};

let store: ReturnType<typeof memoryPreferences>;

/**
 * DialogHost is mounted beside the navigation host because the tests look for dialogs in the same
 * rendered page.
 */
function renderShell(shell: React.ReactNode) {
  return render(
    <>
      <NavigationHost initial={shell} />
      <DialogHost />
    </>,
  );
}

// Navigation, the exit mock and the location service outlive a single test. Without this reset, a
// screen stack, a counted call or the refused location would carry over.
beforeEach(() => {
  navigation.reset();
  vi.mocked(exitApp).mockClear();
  setLocationService(lahore);
});

const shells = [
  { name: 'field officer', shell: <MainTabbar />, session: officerSession, title: 'Kavorder App', role: 'KAV', id: '11', version: '15.0.0', logoutText: /First You Check Orders Status/ },
  { name: 'administrator', shell: <MainTabbarKavAdmin />, session: adminSession, title: 'KAV Admin App', role: 'kavadmin', id: '21', version: '14.0.0', logoutText: /^Are You Sure\?$/ },
];

describe.each(shells)('the $name home', ({ shell, session, title, role, id, version, logoutText }) => {
  beforeEach(() => {
    store = memoryPreferences(session);
    SessionStore.setBackend(store);
  });

  it('shows the header card once position and address are known', async () => {
    renderShell(shell);
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    const card = await screen.findByTestId('home-header-card');
    expect(within(card).getByText('Main Boulevard, Gulberg, Lahore, Pakistan')).toBeVisible();
  });

  it('shows no header card when the location permission is refused, and everything else', async () => {
    // Replaces the working location set in beforeEach, and must do so before the shell is
    // rendered.
    setLocationService(refused);
    renderShell(shell);
    // Lets the rejected position request settle. Without it the next check could pass only because
    // the card had not had time to appear.
    await act(async () => {});
    expect(screen.queryByTestId('home-header-card')).toBeNull();
    expect(screen.getByRole('button', { name: role === 'KAV' ? 'Create Order' : 'KAV Orders' })).toBeVisible();
  });

  it('shows the stored user in the user information dialog', async () => {
    renderShell(shell);
    fireEvent.click(screen.getByRole('button', { name: 'User information' }));
    const dialog = await screen.findByRole('dialog', { name: 'User Information' });
    const text = dialog.textContent ?? '';
    expect(text).toContain(`Role:${role}`);
    expect(text).toContain(`User id:${id}`);
    expect(text).toContain('Town Id:1');
    expect(text).toContain(`App Version:${version}`);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps the session on "No" and empties it on "Yes", leaving for a fresh login screen', async () => {
    renderShell(shell);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    let dialog = await screen.findByRole('dialog', { name: 'Logout App' });
    expect(within(dialog).getByText(logoutText)).toBeVisible();
    const buttons = within(dialog).getAllByRole('button').map((button) => button.textContent);
    // The order matters here: "No" comes first, whereas the exit dialog further down puts "Yes"
    // first.
    expect(buttons).toEqual(['No', 'Yes']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.data['kav.userName']).toBeDefined();

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // The first dialog has left the page, so the new one must be looked up again before its button
    // is clicked.
    dialog = await screen.findByRole('dialog', { name: 'Logout App' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByRole('textbox', { name: 'Enter UserName' })).toHaveValue('');
    expect(store.data).toEqual({});
    const stored = await SessionStore.getInstance();
    expect(stored.getInt('userId')).toBeNull();
    expect(stored.getInt('createorderlock')).toBeNull();
    // A depth of 1 shows that the login screen is the only one on the stack, with no home screen
    // beneath it to go back to.
    expect(navigation.depth()).toBe(1);
  });

  it.each([
    ['a session token', { 'kav.sessiontoken': '{"t":"text","v":"tok-123"}' }, 1],
    ['no session token (another order server)', {}, 0],
  ])('with %s, "Yes" ends the server session without waiting for it', async (_what, extra, calls) => {
    // Replaces the store from beforeEach, so that the token, if the case has one, is in the
    // session before the shell is rendered.
    store = memoryPreferences({ ...session, ...extra });
    SessionStore.setBackend(store);
    setSettings({ serverBaseUrl: 'http://orders.example', serverCredentials: { user: 'kavservice', password: 'kavservice-demo' }, worldTimeBaseUrl: '', geocoderBaseUrl: '' });
    // The fake client records a request before returning its promise, so the call is visible
    // although it never completes.
    const sent: Array<{ method: string; url: string; headers: Record<string, string> }> = [];
    // The answer never comes: logging out must not wait for it.
    setHttpClient({ request: (method, url, headers) => (sent.push({ method, url, headers }), new Promise(() => {})) });
    try {
      renderShell(shell);
      fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
      const dialog = await screen.findByRole('dialog', { name: 'Logout App' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
      expect(await screen.findByRole('textbox', { name: 'Enter UserName' })).toHaveValue('');
      // Only logout calls are counted, so other requests made through the same client would not
      // disturb the number.
      const logouts = sent.filter((request) => request.url.includes('/api/UserData/logout'));
      expect(logouts).toHaveLength(calls);
      if (calls > 0) {
        expect(logouts[0]).toMatchObject({ method: 'POST', url: 'http://orders.example/api/UserData/logout', headers: { 'X-Kavorder-Session': 'tok-123' } });
        // These headers are a plain object, not Node's normalised ones, so the lower-case
        // "authorization" and the capitalised session header must match exactly.
        expect(logouts[0]!.headers.authorization).toMatch(/^Basic /);
      }
    } finally {
      // The client is module-wide; restoring it in finally keeps the never-answering one away from
      // later tests even when an assertion fails.
      setHttpClient(fetchHttpClient);
    }
  });

  it('answers the back key with the exit question: "No" stays, "Yes" ends the app', async () => {
    renderShell(shell);
    // The back call comes from outside React's event handling, so act is needed to apply its
    // updates; fireEvent does this by itself.
    act(() => navigation.back());
    let dialog = await screen.findByRole('dialog', { name: 'Exit Application' });
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(['Yes', 'No']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: title })).toBeVisible();

    act(() => navigation.back());
    dialog = await screen.findByRole('dialog', { name: 'Exit Application' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    // Exactly one call proves that "Yes" triggered the exit, since the mock was still uncalled
    // after "No".
    await waitFor(() => expect(exitApp).toHaveBeenCalledOnce());
  });
});

describe('the field officer home', () => {
  beforeEach(() => {
    store = memoryPreferences(officerSession);
    SessionStore.setBackend(store);
  });

  it('shows its three cards and the version line', async () => {
    renderShell(<MainTabbar />);
    await screen.findByTestId('home-header-card');
    for (const name of ['Sync Data', 'Create Order', 'Reports']) {
      expect(screen.getByRole('button', { name })).toBeVisible();
    }
    // The space after the colon sets this line apart from the dialog's "App Version:15.0.0".
    expect(screen.getByText('App Version: 15.0.0')).toBeVisible();
  });
});
