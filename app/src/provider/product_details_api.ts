// Downloads the products the officer may order into the phone's product table.
import { OrderServerClient } from './order_server_client';
import { handleDownload } from './status_families';
import { oneEntryPerRecord, storeDownloadedList } from './store_downloaded_list';
import { DBProvider } from './db_provider';
import { ResponceProduct } from '../model/product_details_modal';
import { SessionStore } from '../session/SessionStore';

export class ProductDetailsApiProvider {
  /**
   * A transport failure rejects, since the call is awaited outside handleDownload; a bad status or
   * unreadable body gives null. The array carries only a count: 40 products read give 40 nulls.
   */
  async getAllProductDetailsss(): Promise<null[] | null> {
    const userId = (await SessionStore.getInstance()).getInt('userId');
    const response = await OrderServerClient.call('getAllProductDetailsss', { UserID: userId });
    return handleDownload(response, 'D1', (body) =>
      oneEntryPerRecord(
        storeDownloadedList(body, {
        table: 'productdetails',
        resultKey: 'responceProduct',
        read: ResponceProduct.fromJson,
        // Runs after the count is returned, so the table may still hold its old rows when the
        // caller resumes; a failed store reaches only the debug log.
        storeAll: (columns, rows) => DBProvider.db.insertProductDetailsList(columns, rows),
        toast: { text: 'Product Details Insert', duration: 'long' },
      }),
      ),
    );
  }
}
