import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Server data (order server, world time, reverse geocoding). No route of the worker
 * matches these, so the browser always asks the network and nothing is cached; they
 * are only kept out of the navigation fallback.
 */
const SERVER_DATA_PATH = /\/api\/|\/reverse$/;

/** Set by `npm run dev`: the reference server that Vite's dev server passes these paths to. */
const DEV_API = process.env.KAVORDER_DEV_API;
const DEV_PROXIED_PATHS = ['/api', '/settings.json', '/reverse'];

/** The settings' runtime cache; src/platform/settings.ts keeps the last good copy in it too. */
const SETTINGS_CACHE = 'kavorder-settings';

export default defineConfig({
  base: './',
  plugins: [
    react(),
    VitePWA({
      // Updates are never applied in the middle of work: a new service worker
      // installs in the background and waits (no skipWaiting) until every Kavorder
      // window is closed, so the next start runs the new version. A worker therefore
      // activates only when no window runs an older shell, so it may claim the open
      // window at once: on the very first visit that makes pictures asked for after
      // going offline come from the cache too.
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Kavorder',
        short_name: 'Kavorder',
        description: 'Customer orders in the field, online or offline',
        lang: 'en-US',
        theme_color: '#455A64',
        background_color: '#455A64',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, the SQLite engine included, so the app starts with no network.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,png,jpg,jpeg,gif,svg,ico,webp,woff2}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVER_DATA_PATH, /\/settings\.json$/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // An installation's own settings: fresh from the server when it answers,
            // the last copy when offline, so start-up never needs the network.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: SETTINGS_CACHE,
              networkTimeoutSeconds: 3,
              plugins: [
                {
                  // Keep an answer only when it is the settings object: a sign-in
                  // portal's page answered with 200 must never replace the good copy.
                  // (Serialised into the worker: this function stands alone.)
                  cacheWillUpdate: async ({ response }) => {
                    if (response.status !== 200) return null;
                    try {
                      const settings: unknown = await response.clone().json();
                      const record = settings as Record<string, unknown> | null;
                      const usable =
                        typeof record === 'object' && record !== null && !Array.isArray(record) &&
                        typeof record.serverBaseUrl === 'string' && typeof record.serverCredentials === 'object' && record.serverCredentials !== null;
                      return usable ? response : null;
                    } catch {
                      return null;
                    }
                  },
                },
              ],
            },
          },
        ],
      },
    }),
  ],
  server: DEV_API ? { proxy: Object.fromEntries(DEV_PROXIED_PATHS.map((prefix) => [prefix, { target: DEV_API }])) } : undefined,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Everything the build names by content hash goes under static/ (served as
  // immutable); the pictures in public/assets keep their names.
  build: { outDir: 'dist', emptyOutDir: true, assetsDir: 'static', chunkSizeWarningLimit: 2000 },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    // Component tests drive whole screens; on a busy machine 5 s is not always enough.
    testTimeout: 20_000,
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
