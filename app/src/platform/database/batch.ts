// How every driver runs one batch from the queue. Grouped: the statements inside
// one transaction, each succeeding or failing by itself, and the outcomes count only
// once the commit has succeeded. Most batches have no failing statement, so they run
// first as they are; only when one fails is the batch undone and run again with each
// statement in its own savepoint (a failure rolls back to it and the batch goes on).
// A savepoint costs two statements more per statement, which is most of the work
// when a download stores thousands of rows.
//
// A statement given with many rows of values runs once per row, inside a savepoint
// of its own: all its rows are stored or none, whether it runs alone, in a batch or
// inside a migration step's transaction.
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

/** The outcome of a statement left out because an earlier one of its migration step failed. */
export const NOT_RUN = 'not run: an earlier statement of this step failed';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Transaction control (BEGIN, SAVEPOINT, ...): no parameters, no result wanted. */
export type RunControl = (sql: string) => unknown;

/**
 * One statement once per row of values, where the engine has a faster way than one
 * `RunStatement` per row; throws at the first row that fails. Sync or async.
 */
export type RunRows = (sql: string, rows: SqlValue[][]) => StatementResult | Promise<StatementResult>;

/** Without a faster way: the statement once per row. */
function rowByRow(run: RunStatement): RunRows {
  return async (sql, rows) => {
    let changes = 0;
    let lastId = 0;
    for (const values of rows) {
      const result = run(sql, values);
      const { changes: changed, lastId: id } = result instanceof Promise ? await result : result;
      changes += changed;
      lastId = id;
    }
    return { rows: [], changes, lastId };
  };
}

export async function runBatchOn(
  run: RunStatement,
  statements: Statement[],
  grouped: boolean,
  control: RunControl = (sql) => run(sql, []),
  runRows: RunRows = rowByRow(run),
): Promise<Outcome[]> {
  const runOne = (statement: Statement) => runStatement(run, runRows, statement, control);
  // A lone statement is atomic by itself: no transaction needed around it. Not
  // grouped (inside a migration step's own transaction), nothing runs after a failing
  // statement: SQLite may have ended the transaction with it, and what came next would
  // then be committed by itself.
  if (!grouped || statements.length === 1) {
    const outcomes: Outcome[] = [];
    for (const statement of statements) {
      try {
        outcomes.push({ ok: true, ...(await runOne(statement)) });
      } catch (error) {
        outcomes.push({ ok: false, message: message(error) });
        break;
      }
    }
    const skipped = statements.length - outcomes.length;
    for (let i = 0; i < skipped; i += 1) outcomes.push({ ok: false, message: NOT_RUN });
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
    const outcomes = await runUntilOneFails(runOne, statements);
    if (outcomes) {
      await control('COMMIT');
      return outcomes;
    }
  } catch (error) {
    await rollback();
    return failure(error);
  }
  await rollback();
  return runWithSavepoints(runOne, statements, control, failure, rollback);
}

/** One statement: once, or once per row of values with all its rows kept or none. */
async function runStatement(run: RunStatement, runRows: RunRows, { sql, params, rows }: Statement, control: RunControl): Promise<StatementResult> {
  if (!rows) return run(sql, params);
  await control('SAVEPOINT statement_rows');
  let result: StatementResult;
  try {
    result = await runRows(sql, rows);
  } catch (error) {
    try {
      await control('ROLLBACK TO statement_rows');
      await control('RELEASE statement_rows');
    } catch {
      // the engine already rolled the whole transaction back
    }
    throw error;
  }
  await control('RELEASE statement_rows');
  return result;
}

/** Every statement's outcome, or null as soon as one fails. */
type RunOne = (statement: Statement) => Promise<StatementResult>;

async function runUntilOneFails(runOne: RunOne, statements: Statement[]): Promise<Outcome[] | null> {
  const outcomes: Outcome[] = [];
  for (const statement of statements) {
    try {
      outcomes.push({ ok: true, ...(await runOne(statement)) });
    } catch {
      return null;
    }
  }
  return outcomes;
}

async function runWithSavepoints(
  runOne: RunOne,
  statements: Statement[],
  control: RunControl,
  failure: (error: unknown) => Outcome[],
  rollback: () => Promise<void>,
): Promise<Outcome[]> {
  await control('BEGIN');
  const outcomes: Outcome[] = [];
  try {
    for (const statement of statements) {
      await control('SAVEPOINT batch_statement');
      try {
        outcomes.push({ ok: true, ...(await runOne(statement)) });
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
