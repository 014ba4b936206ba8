// How every driver runs one batch from the queue. Grouped: BEGIN, then each
// statement inside its own savepoint (a failure rolls back to it and the batch goes
// on), then COMMIT; the outcomes count only once the commit has succeeded.
import type { Outcome, Row, SqlValue, Statement } from './types';

export interface StatementResult {
  rows: Row[];
  /** The rows as one JSON array instead, where the engine can hand them over so (rows is then empty). */
  rowsText?: string;
  changes: number;
  lastId: number;
}

/** One statement on the engine; throws the engine's error. Sync or async. */
export type RunStatement = (sql: string, params: SqlValue[]) => StatementResult | Promise<StatementResult>;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Transaction control (BEGIN, SAVEPOINT, ...): no parameters, no result wanted. */
export type RunControl = (sql: string) => unknown;

export async function runBatchOn(
  run: RunStatement,
  statements: Statement[],
  grouped: boolean,
  control: RunControl = (sql) => run(sql, []),
): Promise<Outcome[]> {
  // A lone statement is atomic by itself: no transaction needed around it.
  if (!grouped || statements.length === 1) {
    const outcomes: Outcome[] = [];
    for (const { sql, params } of statements) {
      try {
        outcomes.push({ ok: true, ...(await run(sql, params)) });
      } catch (error) {
        outcomes.push({ ok: false, message: message(error) });
      }
    }
    return outcomes;
  }

  await control('BEGIN');
  const outcomes: Outcome[] = [];
  try {
    for (const { sql, params } of statements) {
      await control('SAVEPOINT batch_statement');
      try {
        outcomes.push({ ok: true, ...(await run(sql, params)) });
      } catch (error) {
        outcomes.push({ ok: false, message: message(error) });
        // Throws when the engine already rolled the whole transaction back.
        await control('ROLLBACK TO batch_statement');
      }
      await control('RELEASE batch_statement');
    }
    await control('COMMIT');
  } catch (error) {
    try {
      await control('ROLLBACK');
    } catch {
      // nothing left to roll back
    }
    const failure = `the batch was rolled back: ${message(error)}`;
    return statements.map(() => ({ ok: false, message: failure }));
  }
  return outcomes;
}
