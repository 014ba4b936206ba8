// The per-record step of the master-data downloads: for each object of the answer's
// list, in order, print it, show the record's toast and read it. An unreadable object
// stops the loop there; the records before it are stored all the same.
//
// The records read go to the table as one list once the loop has ended: the table is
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

export interface RecordStep<T> {
  /** The table the records replace; lists for the same table are stored one after another. */
  table: string;
  resultKey: string;
  read(json: JsonObject): T;
  /** Replaces the table's rows with the records, in their order. */
  storeAll(records: readonly T[]): Promise<unknown>;
  toast?: { text: string; duration: ToastDuration };
}

/** Per table: settles when the last list handed over for it has been stored. */
const storing = new Map<string, Promise<unknown>>();

export function storeDownloadedList<T>(body: string, step: RecordStep<T>): T[] {
  const items = OrderServerClient.readResultArray(body, step.resultKey);
  const records: T[] = [];
  try {
    items.forEach((item, index) => {
      debugPrint(`Inserting ${JSON.stringify(item)}`);
      if (step.toast) showToast(step.toast.text, step.toast.duration);
      records.push(step.read(asObject(item, `${step.resultKey}[${index}]`)));
    });
  } finally {
    // An empty list (or a first object already unreadable) starts no store: the table keeps its rows.
    if (records.length > 0) {
      const previous = storing.get(step.table) ?? Promise.resolve();
      const stored = previous.then(() => step.storeAll(records));
      const settled = stored.catch((error: unknown) => debugPrint(String(error)));
      storing.set(step.table, settled);
    }
  }
  return records;
}
