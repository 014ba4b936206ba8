// Ending the app. A browser only lets a script close a window it opened itself,
// so when closing is refused the page is replaced by a plain "closed" page.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  window.close();
  document.title = 'Kavorder closed';
  document.body.innerHTML =
    '<main style="font-family:sans-serif;padding:32px;text-align:center" role="main">' +
    '<h1>Kavorder is closed</h1><p>You can close this tab.</p></main>';
}
