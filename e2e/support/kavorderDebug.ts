// The page's database hook, present when the app is opened with "?kavorder-debug".
export interface KavorderDebug {
  /** A new file runs the statements, all requested at once, in its creation transaction. */
  open(path: string, version: number, createStatements: Array<string | { sql: string; params: Array<string | number | null> }>): Promise<unknown>;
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
