// The per-record step of the master-data downloads: for each object of the answer's
// list, in order, print it, show the record's toast, read it and start its store
// operation without waiting. An unreadable object stops the loop there; the records
// before it are already on their way into the table.
//
// Two lists for one table never interleave: the stores of a list start only once
// every store of the list before it (for that table) has finished, so the table
// ends holding exactly one answer's list.
import { OrderServerClient } from './order_server_client';
import { asObject, type JsonObject } from '../model/json_fields';
import { debugPrint } from '../platform/debugLog';
import { showToast, type ToastDuration } from '../platform/toast';

export interface RecordStep<T> {
  /** The table the records replace; lists for the same table are stored one after another. */
  table: string;
  resultKey: string;
  read(json: JsonObject): T;
  store(record: T): Promise<unknown>;
  toast?: { text: string; duration: ToastDuration };
}

/** Per table: settles when the last list handed over for it has been stored. */
const storing = new Map<string, Promise<unknown>>();

export function storeDownloadedList<T>(body: string, step: RecordStep<T>): T[] {
  const items = OrderServerClient.readResultArray(body, step.resultKey);
  const previous = storing.get(step.table) ?? Promise.resolve();
  const started: Array<Promise<unknown>> = [];
  const records: T[] = [];
  try {
    items.forEach((item, index) => {
      debugPrint(`Inserting ${JSON.stringify(item)}`);
      if (step.toast) showToast(step.toast.text, step.toast.duration);
      const record = step.read(asObject(item, `${step.resultKey}[${index}]`));
      const stored = previous.then(() => step.store(record));
      stored.catch((error: unknown) => debugPrint(String(error)));
      started.push(stored);
      records.push(record);
    });
  } finally {
    storing.set(step.table, Promise.allSettled([previous, ...started]));
  }
  return records;
}
