// Messages between the page and the database worker.
import type { Outcome, Statement } from './types';

export type WorkerRequest =
  | { id: number; type: 'check' }
  | { id: number; type: 'connect'; path: string }
  | { id: number; type: 'batch'; path: string; statements: Statement[]; grouped: boolean };

export type StorageProblem = 'no-storage' | 'locked' | 'failed';

export type WorkerAnswer =
  | { id: number; ok: true; outcomes?: Outcome[] }
  | { id: number; ok: false; problem?: StorageProblem; message: string };

/** The Web Lock the tab that holds the database keeps for as long as it runs. */
export const DATABASE_LOCK = 'kavorder-database';
