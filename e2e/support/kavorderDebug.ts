// The page's database hook, present when the app is opened with "?kavorder-debug".
export interface KavorderDebug {
  open(path: string, version: number, createSql: string[]): Promise<unknown>;
  query(path: string, sql: string, params?: Array<string | number | null>): Promise<Array<Record<string, unknown>>>;
}

declare global {
  interface Window {
    kavorderDebug?: KavorderDebug;
  }
}

export const DEBUG_QUERY = '?kavorder-debug';
/** The app's database file in the browser. */
export const APP_DATABASE = '/kavappsss.db';
