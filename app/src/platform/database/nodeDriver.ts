// Node driver for tests and tools: better-sqlite3 on a real file in the given folder.
import Database from 'better-sqlite3';
import path from 'node:path';
import { runBatchOn, type StatementResult } from './batch';
import type { Row, SqlConnection, SqliteDriver, SqlValue } from './types';

export function nodeDriver(directory: string): SqliteDriver & { closeAll(): void } {
  const open: Database.Database[] = [];
  return {
    name: 'node',
    documentsDirectory: () => directory,
    checkStorage: async () => null,
    async connect(file: string): Promise<SqlConnection> {
      const db = new Database(path.isAbsolute(file) ? file : path.join(directory, file));
      open.push(db);
      // A write-ahead log flushed at every commit, as a phone's SQLite keeps its files:
      // as durable as the rollback journal, with one flush per commit instead of three,
      // which this driver (on the thread that also does the networking) waits for.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      const cache = new Map<string, Database.Statement>();
      const run = (sql: string, params: SqlValue[]): StatementResult => {
        let statement = cache.get(sql);
        if (!statement) {
          statement = db.prepare(sql);
          cache.set(sql, statement);
        }
        if (statement.reader) return { rows: statement.all(...params) as Row[], changes: 0, lastId: 0 };
        const info = statement.run(...params);
        return { rows: [], changes: info.changes, lastId: Number(info.lastInsertRowid) };
      };
      return { runBatch: (statements, grouped) => runBatchOn(run, statements, grouped) };
    },
    closeAll() {
      open.splice(0).forEach((db) => db.close());
    },
  };
}
