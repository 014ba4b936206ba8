// How every driver runs one batch from the queue. Grouped: the statements inside
// one transaction, each succeeding or failing by itself, and the outcomes count only
// once the commit has succeeded. Most batches have no failing statement, so they run
// first as they are; only when one fails is the batch undone and run again with each
// statement in its own savepoint (a failure rolls back to it and the batch goes on).
// A savepoint costs two statements more per statement, which is most of the work
// when a download stores thousands of rows.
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

  const failure = (error: unknown): Outcome[] => {
    const text = `the batch was rolled back: ${message(error)}`;
    return statements.map(() => ({ ok: false, message: text }));
  };
  const rollback = async () => {
    try {
      await control('ROLLBACK');
    } catch {
      // nothing left to roll back
    }
  };

  await control('BEGIN');
  try {
    const outcomes = await runUntilOneFails(run, statements);
    if (outcomes) {
      await control('COMMIT');
      return outcomes;
    }
  } catch (error) {
    await rollback();
    return failure(error);
  }
  await rollback();
  return runWithSavepoints(run, statements, control, failure, rollback);
}

/** Every statement's outcome, or null as soon as one fails. */
async function runUntilOneFails(run: RunStatement, statements: Statement[]): Promise<Outcome[] | null> {
  const outcomes: Outcome[] = [];
  for (const { sql, params } of statements) {
    try {
      outcomes.push({ ok: true, ...(await run(sql, params)) });
    } catch {
      return null;
    }
  }
  return outcomes;
}

async function runWithSavepoints(
  run: RunStatement,
  statements: Statement[],
  control: RunControl,
  failure: (error: unknown) => Outcome[],
  rollback: () => Promise<void>,
): Promise<Outcome[]> {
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
    await rollback();
    return failure(error);
  }
  return outcomes;
}
