// Offline start: registers the service worker that keeps the app shell on the phone.
// Inside the native shells the files are already on the device, so nothing is done.
/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import { debugPrint } from './debugLog';

export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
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
}
