// Downloads the officer's own customer pool into the phone's pool table.
import { OrderServerClient } from './order_server_client';
import { handleDownload } from './status_families';
import { oneEntryPerRecord, storeDownloadedList } from './store_downloaded_list';
import { DBProvider } from './db_provider';
import { Responcepoolcustomer } from '../model/customerpool_modal';
import { SessionStore } from '../session/SessionStore';
import { OPERATIONS } from '../../../protocol/operations';

export const POOL_PATH = OPERATIONS.getAllCustomerPool.path;

/**
 * Stores every customer of a pool answer (print, toast, store), replacing the table;
 * throws at the first unreadable object, after handing the ones before it to the store. The
 * add-to-pool flow uses the same step after the server accepted a new customer.
 */
export function storePoolCustomers(body: string): null[] {
  const stored = storeDownloadedList(body, {
    table: 'customerpool',
    resultKey: 'responcepoolcustomers',
    read: Responcepoolcustomer.fromJson,
    storeAll: (columns, rows) => DBProvider.db.insertCutomerPoolList(columns, rows),
    toast: { text: 'کسٹمر لوڈ ڈیٹا کامیابی سے!', duration: 'long' },
  });
  return oneEntryPerRecord(stored);
}

export class CustomerPoolApiProvider {
  async getAllCustomerPool(): Promise<null[] | null> {
    const userId = (await SessionStore.getInstance()).getInt('userId');
    const response = await OrderServerClient.call('getAllCustomerPool', { UserID: userId });
    return handleDownload(response, 'D2', storePoolCustomers);
  }
}
