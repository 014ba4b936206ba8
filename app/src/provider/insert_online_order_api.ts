// Uploads one stored order line; a line the server accepts (200) is marked posted.
import { OrderServerClient } from './order_server_client';
import { handleP1 } from './status_families';
import { DBProvider } from './db_provider';
import { debugPrint } from '../platform/debugLog';

export class InsertOnlineOrderApiProvider {
  /** A transport failure (no answer) is not caught: the walk ends with it. */
  async InsertOnlineOrder(
    id: number,
    apporderid: string,
    orderdate: string,
    Userid: number,
    custcode: number,
    prodmastid: number,
    orderqty: number,
    custname: string,
    prodname: string,
  ): Promise<void> {
    const response = await OrderServerClient.send('POST', '/api/orderdata/OrderMasterInsert', [
      ['apporderid', apporderid],
      ['orderdate', orderdate],
      ['Userid', Userid],
      ['custcode', custcode],
      ['prodmastid', prodmastid],
      ['orderqty', orderqty],
      ['custname', custname],
      ['prodname', prodname],
    ]);
    handleP1(response, () => {
      // Started without waiting: the walk moves on by id, not by this flag.
      DBProvider.db.updateOrderPost(id).catch((error: unknown) => debugPrint(String(error)));
    });
  }
}
