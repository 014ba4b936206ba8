// Downloads the area setup of the officer's town into the phone's area table.
import { OrderServerClient } from './order_server_client';
import { handleDownload } from './status_families';
import { oneEntryPerRecord, storeDownloadedList } from './store_downloaded_list';
import { DBProvider } from './db_provider';
import { Responceallarea } from '../model/area_setup_modal';
import { SessionStore } from '../session/SessionStore';

export class AreaSetupApiProvider {
  /**
   * Resolves to one null per stored record, so only the length means something: 100,000 records
   * give an array of 100,000. An answer that cannot be read gives null instead of an array.
   */
  async getAllAreaSetup(): Promise<null[] | null> {
    const townid = (await SessionStore.getInstance()).getInt('townid');
    const response = await OrderServerClient.call('getAllAreaSetup', { townid });
    return handleDownload(response, 'D1', (body) =>
      oneEntryPerRecord(
        storeDownloadedList(body, {
        table: 'areasetup',
        resultKey: 'responceallarea',
        read: Responceallarea.fromJson,
        // Takes the column names plus many rows in one call, so records need not be inserted one
        // by one.
        storeAll: (columns, rows) => DBProvider.db.insertAreaSetupList(columns, rows),
        toast: { text: 'Area Setup Insert', duration: 'short' },
      }),
      ),
    );
  }
}
