import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built web app (dist/) from the device itself. HTTP to
// the order server goes through CapacitorHttp, called explicitly by the platform
// layer, so the browser's fetch is left unpatched. Clear-text traffic is allowed
// only to the host of settings.json's serverBaseUrl (see ../scripts/cleartext-host.mjs).
const config: CapacitorConfig = {
  appId: 'com.kavorder.app',
  appName: 'Kavorder',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
