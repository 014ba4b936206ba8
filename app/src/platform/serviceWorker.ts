// Offline start: registers the service worker that keeps the app shell on the phone.
// Inside the native shells the files are already on the device, so nothing is done.
/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import { debugPrint } from './debugLog';

const SETTINGS_URL = 'settings.json';
/** The worker's cache for settings.json, named in vite.config.ts. */
const SETTINGS_CACHE = 'kavorder-settings';

export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const firstVisit = navigator.serviceWorker.controller === null;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({
    immediate: true,
    onOfflineReady: () => debugPrint('Kavorder is ready to start offline'),
    // A newer version waits until every Kavorder window is closed; never reload
    // under someone's hands.
    onNeedRefresh: () => debugPrint('A new version of Kavorder starts next time it is opened'),
    onNeedReload: () => debugPrint('A new version of Kavorder starts next time it is opened'),
    onRegisterError: (error: unknown) => debugPrint(`Service worker registration failed: ${String(error)}`),
  });
  if (firstVisit) await keepSettingsForOffline();
}

/**
 * The page that installs the worker is not yet controlled by it, so its own read of
 * settings.json went past the worker's cache. Put a copy there, or the first offline
 * start would find no settings. Later starts refresh the copy through the worker.
 */
async function keepSettingsForOffline(): Promise<void> {
  try {
    await navigator.serviceWorker.ready;
    const cache = await caches.open(SETTINGS_CACHE);
    await cache.add(new Request(SETTINGS_URL, { cache: 'no-store' }));
  } catch (error) {
    debugPrint(`settings.json could not be kept for offline use: ${String(error)}`);
  }
}
