// Native driver (Android/iOS): @capacitor-community/sqlite. The plugin names a
// database without its ".db" ending and keeps it in the app's own databases folder.
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { runBatchOn, type StatementResult } from './batch';
import type { Row, SqlConnection, SqliteDriver, SqlValue } from './types';

const READER = /^\s*(SELECT|WITH|PRAGMA\s+\w+\s*$|VALUES)/i;
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

let sqlite: SQLiteConnection | null = null;

function databaseName(path: string): string {
  // 'files/town.db' becomes 'town'. Folders are dropped, so two paths with the same last part name
  // the same database.
  return (path.split('/').pop() ?? path).replace(/\.db$/i, '');
}

async function runOn(db: SQLiteDBConnection, sql: string, params: SqlValue[]): Promise<StatementResult> {
  if (READER.test(sql)) {
    const result = await db.query(sql, params);
    return { rows: (result.values ?? []) as Row[], changes: 0, lastId: 0 };
  }
  // The `false` here and in `run` below keeps the plugin from adding a transaction of its own; it
  // would clash with the BEGIN and SAVEPOINT statements sent through this function.
  if (TRANSACTION_CONTROL.test(sql)) {
    await db.execute(sql, false);
    return { rows: [], changes: 0, lastId: 0 };
  }
  const result = await db.run(sql, params, false);
  return { rows: [], changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? 0 };
}

export const nativeDriver: SqliteDriver = {
  name: 'native',
  documentsDirectory: () => '',
  checkStorage: async () => null,
  async connect(path: string): Promise<SqlConnection> {
    // Loaded here, not with the app: the web build never needs the plugin's code.
    if (!sqlite) {
      const plugin = await import('@capacitor-community/sqlite');
      // Two connects can both be waiting for the import; `??=` lets the first one's object stay,
      // so they share one set of connections.
      sqlite ??= new plugin.SQLiteConnection(plugin.CapacitorSQLite);
    }
    const name = databaseName(path);
    // A name the plugin already holds is retrieved, not created a second time.
    const known = (await sqlite.isConnection(name, false)).result;
    const db = known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return { runBatch: (statements, grouped) => runBatchOn((sql, params) => runOn(db, sql, params), statements, grouped) };
  },
};
