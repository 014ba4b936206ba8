// Downloads the area setup of the officer's town into the phone's area table.
import { OrderServerClient } from './order_server_client';
import { handleDownload } from './status_families';
import { storeDownloadedList } from './store_downloaded_list';
import { DBProvider } from './db_provider';
import { Responceallarea } from '../model/area_setup_modal';
import { SessionStore } from '../session/SessionStore';

export class AreaSetupApiProvider {
  async getAllAreaSetup(): Promise<null[] | null> {
    const townid = (await SessionStore.getInstance()).getInt('townid');
    const response = await OrderServerClient.call('getAllAreaSetup', { townid });
    return handleDownload(response, 'D1', (body) =>
      storeDownloadedList(body, {
        table: 'areasetup',
        resultKey: 'responceallarea',
        read: Responceallarea.fromJson,
        storeAll: (records) => DBProvider.db.insertAreaSetupList(records),
        toast: { text: 'Area Setup Insert', duration: 'short' },
      }).map(() => null),
    );
  }
}
