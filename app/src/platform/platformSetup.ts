// Chooses the implementations of the platform modules once, at start-up: the native
// ones inside the Android or iOS shell, the web ones in a browser.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { setHttpClient } from './http';
import { nativeHttpClient } from './http.native';
import { setLocationService } from './location';
import { nativeLocationService } from './location.native';
import { navigation } from './navigation';
// Not a React hook despite its name.
import { useDatabaseDriver as chooseDatabaseDriver } from './database/openDatabase';
import { nativeDriver } from './database/nativeDriver';
import { webDriver } from './database/webDriver';

export function setupPlatform(): void {
  if (!Capacitor.isNativePlatform()) {
    chooseDatabaseDriver(webDriver);
    return;
  }
  chooseDatabaseDriver(nativeDriver);
  setHttpClient(nativeHttpClient);
  setLocationService(nativeLocationService);
  // With a listener in place Android no longer closes the app by itself: the back
  // key goes to the top dialog or screen like the browser's back button does.
  void App.addListener('backButton', () => navigation.back());
}
