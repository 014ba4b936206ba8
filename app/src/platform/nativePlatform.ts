// Chooses the native implementations of the platform modules once, at start-up,
// when the app runs inside the Android or iOS shell. The web ones stay otherwise.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { setHttpClient } from './http';
import { nativeHttpClient } from './http.native';
import { setLocationService } from './location';
import { nativeLocationService } from './location.native';
import { navigation } from './navigation';

export function setupNativePlatform(): void {
  if (!Capacitor.isNativePlatform()) return;
  setHttpClient(nativeHttpClient);
  setLocationService(nativeLocationService);
  // With a listener in place Android no longer closes the app by itself: the back
  // key goes to the top dialog or screen like the browser's back button does.
  void App.addListener('backButton', () => navigation.back());
}
