// A page that opens databases through the native driver, with the SQLite plugin's
// own web implementation underneath, so the driver contract can run in Chromium.
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { nativeDriver } from '../../app/src/platform/database/nativeDriver';
import { openDatabase } from '../../app/src/platform/database/openDatabase';

declare global {
  interface Window {
    nativeDriverHarness?: {
      open: (path: string, version: number, createSql: string[]) => ReturnType<typeof openDatabase>;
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
    open: (path, version, createSql) =>
      openDatabase(
        path,
        {
          version,
          onCreate: async (db) => {
            for (const sql of createSql) await db.execute(sql);
          },
        },
        nativeDriver,
      ),
    save: (database) => CapacitorSQLite.saveToStore({ database }),
  };
}

void start();
