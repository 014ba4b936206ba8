// The per-record step of the master-data downloads: for each object of the answer's
// list, in order, print it, show the record's toast and read it. An unreadable object
// stops the loop there; the records before it are stored all the same.
//
// Each record read is kept only as its row of values, in the columns of its map form,
// and the answer's object is let go once read: a pool of 100,000 customers is held
// once, not as objects, records and maps side by side. The developer log gets the
// first few objects and one line with the count, not a line per record.
//
// The rows go to the table as one list once the loop has ended: the table is
// emptied once and then holds the records in list order, which is what one store
// operation per record, all started together, comes to (the database runs requests in
// order, so every delete ran before the first insert). Nothing of a list reaches the
// database before its loop has ended either way.
//
// Two lists for one table never interleave: a list is stored only once the list
// handed over before it (for that table) has been stored, so the table ends holding
// exactly one answer's list.
import { OrderServerClient } from './order_server_client';
import { asObject, type JsonObject } from '../model/json_fields';
import { debugPrint } from '../platform/debugLog';
import { showToast, type ToastDuration } from '../platform/toast';
import type { SqlValue } from '../platform/database/types';

export interface RecordStep<T extends { toJson(): Record<string, SqlValue> }> {
  /** The table the records replace; lists for the same table are stored one after another. */
  table: string;
  resultKey: string;
  read(json: JsonObject): T;
  /** Replaces the table's rows with these rows (values in the columns' order), in their order. */
  storeAll(columns: readonly string[], rows: readonly SqlValue[][]): Promise<unknown>;
  toast?: { text: string; duration: ToastDuration };
}

/** Objects of an answer printed in full to the developer log; the rest are counted. */
export const PRINTED_RECORDS = 3;

/** Per table: settles when the last list handed over for it has been stored. */
const storing = new Map<string, Promise<unknown>>();

export function storeDownloadedList<T extends { toJson(): Record<string, SqlValue> }>(body: string, step: RecordStep<T>): number {
  const items = OrderServerClient.readResultArray(body, step.resultKey);
  let columns: string[] | null = null;
  const rows: SqlValue[][] = [];
  try {
    for (let index = 0; index < items.length; index += 1) {
      const item = items[index];
      if (index < PRINTED_RECORDS) debugPrint(`Inserting ${JSON.stringify(item)}`);
      if (step.toast) showToast(step.toast.text, step.toast.duration);
      const values = step.read(asObject(item, `${step.resultKey}[${index}]`)).toJson();
      columns ??= Object.keys(values);
      rows.push(columns.map((column) => values[column] ?? null));
      items[index] = null;
    }
  } finally {
    if (items.length > PRINTED_RECORDS) debugPrint(`Inserting: ${rows.length} of ${items.length} "${step.resultKey}" records read (the first ${PRINTED_RECORDS} printed above)`);
    // An empty list (or a first object already unreadable) starts no store: the table keeps its rows.
    if (columns && rows.length > 0) {
      const chosen = columns;
      const previous = storing.get(step.table) ?? Promise.resolve();
      const stored = previous.then(() => step.storeAll(chosen, rows));
      const settled = stored.catch((error: unknown) => debugPrint(String(error)));
      storing.set(step.table, settled);
    }
  }
  return rows.length;
}

/** The download's result: one empty entry per record stored. */
export const oneEntryPerRecord = (count: number): null[] => new Array<null>(count).fill(null);
