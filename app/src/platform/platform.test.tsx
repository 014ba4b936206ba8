/*
 * Covers the screen stack with its back key and dialogs, the toasts, the session store and the
 * settings parser. The navigation tests call the module-level `navigation` from outside React,
 * inside act so that the hosts have rendered again before the page is read. Stack and toasts
 * outlive a single test, so the stack is reset before each navigation test and the toasts after
 * each toast test. The session tests each set their own in-memory backend.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHost, navigation, registerScreens, useBackHandler, useOnScreenFocus, type ScreenTable } from './navigation';
import { DialogHost, showDialog } from './dialogs';
import { ToastHost, resetToasts, showToast } from './toast';
import { memoryPreferences } from './preferences';
import { parseSettings } from './settings';
import { SessionStore } from '../session/SessionStore';

// Vitest moves this call above the imports, so navigation gets the mock too and leaving the app
// becomes a call that can be counted.
vi.mock('./exitApp', () => ({ exitApp: vi.fn(async () => {}) }));
import { exitApp } from './exitApp';

/**
 * Without `back` the handler is null, which leaves the default: close the screen, or end the app
 * on the last one.
 */
function Screen({ name, back }: { name: string; back?: 'ignore' | (() => void) }) {
  useBackHandler(back ?? null);
  return <p>{name}</p>;
}

describe('screen stack and back key', () => {
  beforeEach(() => {
    // NavigationHost places its initial screen only on an empty stack; a leftover screen would
    // keep the new one from showing.
    navigation.reset();
    vi.mocked(exitApp).mockClear();
  });

  it('pops to the screen below, which kept its place, and ends the app on the last one', async () => {
    render(<NavigationHost initial={<Screen name="home" />} />);
    // `void` drops the promise push returns; handing it to act would make act asynchronous and in
    // need of an await.
    act(() => void navigation.push(<Screen name="second" />));
    expect(screen.getByText('second')).toBeVisible();
    // The lower screen is still in the document with display none, so this checks visibility, not
    // absence.
    expect(screen.getByText('home')).not.toBeVisible();
    act(() => navigation.back());
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByText('second')).toBeNull();
    act(() => navigation.back());
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('lets a screen ignore or take over the back key', () => {
    const onBack = vi.fn();
    render(<NavigationHost initial={<Screen name="shell" back={onBack} />} />);
    act(() => navigation.back());
    expect(onBack).toHaveBeenCalledOnce();
    // 'ignore' installs a handler that does nothing, so back() stops there and neither pops the
    // screen nor ends the app.
    act(() => void navigation.push(<Screen name="login" back="ignore" />));
    act(() => navigation.back());
    expect(screen.getByText('login')).toBeVisible();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes the top dialog before anything else and settles its promise', async () => {
    render(
      <>
        <NavigationHost initial={<Screen name="home" />} />
        <DialogHost />
      </>,
    );
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog<string>(() => <div role="dialog">question</div>);
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // back() returns as soon as it has closed the dialog, so home stays although it is the only
    // screen.
    act(() => navigation.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('home')).toBeVisible();
  });

  it('closes the dialogs a screen opened when that screen closes, and only those', async () => {
    render(
      <>
        <NavigationHost initial={<Screen name="home" />} />
        <DialogHost />
      </>,
    );
    let homeQuestion: Promise<string | undefined> = Promise.resolve(undefined);
    let reviewQuestion: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      // The order of these calls matters: a dialog belongs to the screen on top when it is shown,
      // so the first belongs to home and the second to the pushed screen.
      homeQuestion = showDialog<string>(() => <div role="dialog">home question</div>);
      void navigation.push(<Screen name="assignment" />);
      reviewQuestion = showDialog<string>(() => <div role="dialog">review</div>);
    });
    act(() => navigation.pop());
    await expect(reviewQuestion).resolves.toBeUndefined();
    expect(screen.getAllByRole('dialog').map((dialog) => dialog.textContent)).toEqual(['home question']);
    act(() => void navigation.replace(<Screen name="other home" />));
    await expect(homeQuestion).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('replace removes the old screen; focus callbacks run when a screen is on top again', () => {
    const focused = vi.fn();
    function Watcher() {
      useOnScreenFocus(focused);
      return <p>watcher</p>;
    }
    render(<NavigationHost initial={<Watcher />} />);
    act(() => void navigation.push(<Screen name="cart" />));
    // replace swaps the two screens before it tells its listeners, so the watcher is not on top in
    // between and its callback stays silent. Its first showing does not count either, because the
    // hook starts from the state at mount.
    act(() => void navigation.replace(<Screen name="checkout" />));
    expect(screen.queryByText('cart')).toBeNull();
    expect(focused).not.toHaveBeenCalled();
    act(() => navigation.pop());
    expect(focused).toHaveBeenCalledOnce();
  });

  it('opens registered screens by name with their arguments; an unknown name opens nothing', () => {
    registerScreens({
      LoginPage: () => <Screen name="login" />,
      ProductsView: ({ custname, count }: { custname: string; count: number }) => <Screen name={`${custname}: ${count}`} />,
    } as unknown as ScreenTable);
    render(<NavigationHost initial={<Screen name="home" />} />);
    // The object is the single argument of ProductsView, which picks its values by name; the order
    // and the extra custcode make no difference.
    act(() => void navigation.push('ProductsView', { count: 3, custname: 'Ali', custcode: 7 }));
    expect(screen.getByText('Ali: 3')).toBeVisible();
    act(() => void navigation.clearAndPush('LoginPage'));
    expect(screen.getByText('login')).toBeVisible();
    expect(navigation.depth()).toBe(1);
    // replace looks the name up before it touches the stack, so the throw leaves the login screen
    // in place and the depth at 1.
    expect(() => navigation.replace('MainTabbar')).toThrow('no screen is registered as "MainTabbar"');
    expect(screen.getByText('login')).toBeVisible();
    expect(navigation.depth()).toBe(1);
  });
});

describe('toasts', () => {
  afterEach(() => {
    vi.useRealTimers();
    resetToasts();
  });

  it('shows one at a time and does not queue a text that is already waiting', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => {
      showToast('first');
      showToast('Product Details Insert');
      showToast('Product Details Insert');
      showToast('last', 'short');
    });
    const seen: Array<string | null> = [screen.getByTestId('toast').textContent];
    // The first two toasts have another one waiting and give way after 1000 ms each; the last
    // stays its 2000 ms. Four calls make three toasts, as the repeated text was already waiting.
    for (const ms of [1000, 1000, 2000]) {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
      seen.push(screen.queryByTestId('toast')?.textContent ?? null);
    }
    expect(seen).toEqual(['first', 'Product Details Insert', 'last', null]);
  });

  it('ends the toast on screen a second after it appeared once another one waits; the last one keeps its full time', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    // Moves the fake clock on and returns the text then on screen, or null. The steps add up from
    // call to call.
    const shownAfter = (ms: number) => {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
      return screen.queryByTestId('toast')?.textContent ?? null;
    };
    act(() => showToast('Please Select Product and Qty', 'short'));
    expect(shownAfter(1500)).toBe('Please Select Product and Qty');
    // Asked again while it shows: it stays for its time from now, not once more after itself.
    act(() => showToast('Please Select Product and Qty', 'short'));
    // Asked for again at 1500 ms, the toast now ends at 3500 instead of 2000: it still shows at
    // 3400 and is gone 100 ms later.
    expect(shownAfter(1900)).toBe('Please Select Product and Qty');
    expect(shownAfter(100)).toBeNull();
    act(() => showToast('Please Select Product and Qty', 'short'));
    expect(shownAfter(300)).toBe('Please Select Product and Qty');
    act(() => showToast('Item Added Successfully', 'short'));
    // It had been up for 300 ms when the next one came, so 700 ms of its second were left: 699
    // keeps it, one more ends it.
    expect(shownAfter(699)).toBe('Please Select Product and Qty');
    expect(shownAfter(1)).toBe('Item Added Successfully');
    // Alone, it stays its whole 2 s; one that has been up longer than a second gives way at once.
    expect(shownAfter(1500)).toBe('Item Added Successfully');
    act(() => showToast('Insert Order Sucessfully'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Insert Order Sucessfully');
    // Without a length the toast stays 3500 ms, against 2000 for 'short'.
    expect(shownAfter(3499)).toBe('Insert Order Sucessfully');
    expect(shownAfter(1)).toBeNull();
  });

  it('still hides a toast asked for again when the phone clock is set back or stands still', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0, 30) });
    render(<ToastHost />);
    const shownAfter = (ms: number) => {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
      return screen.queryByTestId('toast')?.textContent ?? null;
    };
    act(() => showToast('Item Added Successfully', 'short'));
    expect(shownAfter(500)).toBe('Item Added Successfully');
    act(() => showToast('Item Added Successfully', 'short'));
    // The clock goes back 20 s and stays there: the toast keeps at most its own time.
    const setBack = new Date(2026, 11, 21, 10, 0, 10);
    vi.setSystemTime(setBack);
    // Advancing fake timers would move Date.now() along as well; the spy holds it still while the
    // timers go on firing.
    const frozen = vi.spyOn(Date, 'now').mockReturnValue(setBack.getTime());
    expect(shownAfter(1900)).toBe('Item Added Successfully');
    expect(shownAfter(2100)).toBeNull();
    // With the clock still frozen, a new toast has to end after its 2000 ms by timer alone.
    act(() => showToast('Insert Order Sucessfully', 'short'));
    expect(shownAfter(2000)).toBeNull();
    frozen.mockRestore();
  });
});

describe('session store', () => {
  it('keeps typed values across a restart and forgets them all on clear', async () => {
    const backend = memoryPreferences();
    SessionStore.setBackend(backend);
    const first = await SessionStore.getInstance();
    await first.setInt('userId', 11);
    await first.setString('userName', 'officer');
    // A value is tied to the type it was saved with: the int reads as null when asked for as a
    // string. The cast gets the mismatched key past the type check.
    expect(first.getString('userId' as never)).toBeNull();
    // Setting the same backend again plays the restart: the values have to come back from the
    // stored data.
    SessionStore.setBackend(backend);
    const restarted = await SessionStore.getInstance();
    expect([restarted.getInt('userId'), restarted.getString('userName')]).toEqual([11, 'officer']);
    await restarted.clear();
    expect([restarted.getInt('userId'), restarted.getString('userName')]).toEqual([null, null]);
    expect(backend.data).toEqual({});
  });

  it('keeps the phone\'s own values across a logout and a restart', async () => {
    const backend = memoryPreferences({ 'kav.userId': '{"t":"int","v":11}', 'other.key': 'x' });
    SessionStore.setBackend(backend);
    const session = await SessionStore.getInstance();
    await session.setDeviceString('lastSync.11', '2026-12-21 09:30');
    await session.clear();
    SessionStore.setBackend(backend);
    const restarted = await SessionStore.getInstance();
    expect([restarted.getInt('userId'), restarted.getDeviceString('lastSync.11')]).toEqual([null, '2026-12-21 09:30']);
    // clear() removes 'kav.userId' and even 'other.key', which lacks that prefix; only the entry
    // under 'kavdevice.' remains.
    expect(backend.data).toEqual({ 'kavdevice.lastSync.11': '2026-12-21 09:30' });
  });

  it('reports a failed save to the writer', async () => {
    const backend = memoryPreferences();
    SessionStore.setBackend(backend);
    const store = await SessionStore.getInstance();
    // Switched on after the store is ready, so that the save is what fails; setInt must pass the
    // failure on through its promise.
    backend.failOnSet = true;
    await expect(store.setInt('createorderlock', 1)).rejects.toThrow();
  });
});

describe('settings', () => {
  it('drops a trailing slash and refuses a base URL that is not text', () => {
    // The two URLs left out of the input come back as empty strings. toEqual passes over undefined
    // properties, so an unset debugConsole would not show up here.
    expect(parseSettings({ serverBaseUrl: 'http://10.0.0.5:8080/', serverCredentials: { user: 'u', password: 'p' } })).toEqual({
      serverBaseUrl: 'http://10.0.0.5:8080',
      serverCredentials: { user: 'u', password: 'p' },
      worldTimeBaseUrl: '',
      geocoderBaseUrl: '',
    });
    expect(parseSettings({ debugConsole: true }).debugConsole).toBe(true);
    expect(() => parseSettings({ serverBaseUrl: 5 })).toThrow();
  });
});
