// The page's database hook, present when the app is opened with "?kavorder-debug".
export interface KavorderDebug {
  /** Opens a file with these migration steps (versions 1, 2, …); each step's statements are requested at once, in one transaction. */
  open(path: string, steps: Array<Array<string | { sql: string; params: Array<string | number | null> }>>): Promise<unknown>;
  query(path: string, sql: string, params?: Array<string | number | null>): Promise<Array<Record<string, unknown>>>;
  /** Puts a whole database file at the path; refused while the file is open. */
  importFile(path: string, bytes: ArrayBuffer): Promise<void>;
}

declare global {
  interface Window {
    kavorderDebug?: KavorderDebug;
  }
}

export const DEBUG_QUERY = '?kavorder-debug';
/** The app's database file in the browser. */
export const APP_DATABASE = '/kavappsss.db';
