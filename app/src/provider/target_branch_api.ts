// Downloads the town's target branches into the phone's branch table.
import { OrderServerClient } from './order_server_client';
import { handleDownload } from './status_families';
import { oneEntryPerRecord, storeDownloadedList } from './store_downloaded_list';
import { DBProvider } from './db_provider';
import { Responcetownbranch } from '../model/target_branch_modal';
import { SessionStore } from '../session/SessionStore';

export class TargetBranchApiProvider {
  /**
   * An unreadable record gives null, yet the records before it are still stored: if the third of
   * five fails, two rows replace the table's content. An empty list leaves the table as it was.
   */
  async getAllTargetBranch(): Promise<null[] | null> {
    const townid = (await SessionStore.getInstance()).getInt('townid');
    const response = await OrderServerClient.call('getAllTargetBranch', { townid });
    return handleDownload(response, 'D1', (body) =>
      oneEntryPerRecord(
        storeDownloadedList(body, {
        table: 'targetbranch',
        resultKey: 'responcetownbranch',
        read: Responcetownbranch.fromJson,
        // The columns come from the first record's map form, and a value missing in a later record
        // is stored as null.
        storeAll: (columns, rows) => DBProvider.db.inserttargetbranchList(columns, rows),
      }),
      ),
    );
  }
}
