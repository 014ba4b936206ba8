import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationHost, navigation, registerScreens, useBackHandler, useOnScreenFocus, type ScreenTable } from './navigation';
import { DialogHost, showDialog } from './dialogs';
import { ToastHost, resetToasts, showToast } from './toast';
import { memoryPreferences } from './preferences';
import { parseSettings } from './settings';
import { SessionStore } from '../session/SessionStore';

vi.mock('./exitApp', () => ({ exitApp: vi.fn(async () => {}) }));
import { exitApp } from './exitApp';

function Screen({ name, back }: { name: string; back?: 'ignore' | (() => void) }) {
  useBackHandler(back ?? null);
  return <p>{name}</p>;
}

describe('screen stack and back key', () => {
  beforeEach(() => {
    navigation.reset();
    vi.mocked(exitApp).mockClear();
  });

  it('pops to the screen below, which kept its place, and ends the app on the last one', async () => {
    render(<NavigationHost initial={<Screen name="home" />} />);
    act(() => void navigation.push(<Screen name="second" />));
    expect(screen.getByText('second')).toBeVisible();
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
    act(() => navigation.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('home')).toBeVisible();
  });

  it('replace removes the old screen; focus callbacks run when a screen is on top again', () => {
    const focused = vi.fn();
    function Watcher() {
      useOnScreenFocus(focused);
      return <p>watcher</p>;
    }
    render(<NavigationHost initial={<Watcher />} />);
    act(() => void navigation.push(<Screen name="cart" />));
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
    act(() => void navigation.push('ProductsView', { count: 3, custname: 'Ali', custcode: 7 }));
    expect(screen.getByText('Ali: 3')).toBeVisible();
    act(() => void navigation.clearAndPush('LoginPage'));
    expect(screen.getByText('login')).toBeVisible();
    expect(navigation.depth()).toBe(1);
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
    for (let i = 0; i < 3; i++) {
      act(() => {
      vi.advanceTimersByTime(3500);
    });
      seen.push(screen.queryByTestId('toast')?.textContent ?? null);
    }
    expect(seen).toEqual(['first', 'Product Details Insert', 'last', null]);
  });
});

describe('session store', () => {
  it('keeps typed values across a restart and forgets them all on clear', async () => {
    const backend = memoryPreferences();
    SessionStore.setBackend(backend);
    const first = await SessionStore.getInstance();
    await first.setInt('userId', 11);
    await first.setString('userName', 'officer');
    expect(first.getString('userId' as never)).toBeNull();
    SessionStore.setBackend(backend);
    const restarted = await SessionStore.getInstance();
    expect([restarted.getInt('userId'), restarted.getString('userName')]).toEqual([11, 'officer']);
    await restarted.clear();
    expect([restarted.getInt('userId'), restarted.getString('userName')]).toEqual([null, null]);
    expect(backend.data).toEqual({});
  });

  it('reports a failed save to the writer', async () => {
    const backend = memoryPreferences();
    SessionStore.setBackend(backend);
    const store = await SessionStore.getInstance();
    backend.failOnSet = true;
    await expect(store.setInt('createorderlock', 1)).rejects.toThrow();
  });
});

describe('settings', () => {
  it('drops a trailing slash and refuses a base URL that is not text', () => {
    expect(parseSettings({ serverBaseUrl: 'http://10.0.0.5:8080/', serverCredentials: { user: 'u', password: 'p' } })).toEqual({
      serverBaseUrl: 'http://10.0.0.5:8080',
      serverCredentials: { user: 'u', password: 'p' },
      worldTimeBaseUrl: '',
      geocoderBaseUrl: '',
    });
    expect(() => parseSettings({ serverBaseUrl: 5 })).toThrow();
  });
});
