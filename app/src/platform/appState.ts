// Tells when the app comes back to the front: the page becoming visible again in a
// browser, Capacitor's "appStateChange" with isActive inside the phone shell.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** Calls `listener` each time the app returns from the background; returns the unsubscribe. */
export function watchAppResume(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    const handle = App.addListener('appStateChange', (state) => {
      if (state.isActive) listener();
    });
    return () => {
      if (stopped) return;
      stopped = true;
      void handle.then((registered) => registered.remove());
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
