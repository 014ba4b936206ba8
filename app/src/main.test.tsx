/*
 * Checks which first screen start-up picks for a stored user name and role, by comparing element
 * types without rendering them.
 */
import { isValidElement } from 'react';
import { describe, expect, it, vi } from 'vitest';

// Importing the entry point starts it; keep that start from reaching the network.
vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('no network in tests'))));
/**
 * Loaded dynamically because static imports are hoisted and would run the entry point before fetch
 * is stubbed.
 */
const { firstScreen } = await import('./main');
const { Splash2 } = await import('./pages/splashscreen');
const { OfficerHome, AdminHome } = await import('./pages/home_screens');

describe('the first screen', () => {
  it.each([
    ['nobody stored', null, null, Splash2],
    ['a field officer', 'officer', 'KAV', OfficerHome],
    ['an administrator', 'admin', 'kavadmin', AdminHome],
    ['a role in another case', 'officer', 'kav', Splash2],
    ['a user without a role', 'officer', null, Splash2],
    ['a role without a user name', null, 'KAV', Splash2],
  ])('for %s', (_name, userName, role, expected) => {
    const screen = firstScreen(userName, role);
    expect(isValidElement(screen) && screen.type).toBe(expected);
  });
});
