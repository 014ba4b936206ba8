// The per-record step of the master-data downloads: for each object of the answer's
// list, in order, print it, show the record's toast, read it and start its store
// operation without waiting. An unreadable object stops the loop there; the records
// before it are already on their way into the table.
import { OrderServerClient } from './order_server_client';
import { asObject, type JsonObject } from '../model/json_fields';
import { debugPrint } from '../platform/debugLog';
import { showToast, type ToastDuration } from '../platform/toast';

export interface RecordStep<T> {
  resultKey: string;
  read(json: JsonObject): T;
  store(record: T): Promise<unknown>;
  toast?: { text: string; duration: ToastDuration };
}

export function storeDownloadedList<T>(body: string, step: RecordStep<T>): T[] {
  const items = OrderServerClient.readResultArray(body, step.resultKey);
  const records: T[] = [];
  items.forEach((item, index) => {
    debugPrint(`Inserting ${JSON.stringify(item)}`);
    if (step.toast) showToast(step.toast.text, step.toast.duration);
    const record = step.read(asObject(item, `${step.resultKey}[${index}]`));
    step.store(record).catch((error: unknown) => debugPrint(String(error)));
    records.push(record);
  });
  return records;
}
