// A page that opens databases through the native driver, with the SQLite plugin's
// own web implementation underneath, so the driver contract can run in Chromium.
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { nativeDriver } from '../../app/src/platform/database/nativeDriver';
import { openDatabase } from '../../app/src/platform/database/openDatabase';

declare global {
  interface Window {
    nativeDriverHarness?: {
      open: (path: string, steps: string[][]) => ReturnType<typeof openDatabase>;
      /** Puts a database file fetched from the URL into the plugin's store, under the URL's file name. */
      fetchFile: (url: string) => Promise<void>;
      /** On the web the plugin keeps files in memory until asked to save them; a phone writes them at once. */
      save: (database: string) => Promise<void>;
    };
  }
}

async function start(): Promise<void> {
  defineCustomElement();
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
  window.nativeDriverHarness = {
    open: (path, steps) =>
      openDatabase(path, { migrations: steps.map((statements, index) => ({ version: index + 1, name: `step ${index + 1}`, statements })) }, nativeDriver),
    fetchFile: (url) => CapacitorSQLite.getFromHTTPRequest({ url, overwrite: true }),
    save: (database) => CapacitorSQLite.saveToStore({ database }),
  };
}

void start();
