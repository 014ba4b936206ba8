// Messages between the page and the database worker.
import type { Outcome, Row, Statement } from './types';

export type WorkerRequest =
  | { id: number; type: 'check' }
  | { id: number; type: 'connect'; path: string }
  | { id: number; type: 'batch'; path: string; statements: Statement[]; grouped: boolean }
  /** Puts a whole database file at the path (debug hook only); refused while the file is open. */
  | { id: number; type: 'import'; path: string; bytes: ArrayBuffer };

export type StorageProblem = 'no-storage' | 'locked' | 'failed';

/** An outcome as the worker sends it: a read's rows may come as one JSON text. */
export type WireOutcome = Outcome | { ok: true; rows: Row[]; rowsText: string; changes: number; lastId: number };

export type WorkerAnswer =
  | { id: number; ok: true; outcomes?: WireOutcome[] }
  | { id: number; ok: false; problem?: StorageProblem; message: string };

/** The Web Lock the tab that holds the database keeps for as long as it runs. */
export const DATABASE_LOCK = 'kavorder-database';
