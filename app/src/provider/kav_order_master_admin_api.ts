// One officer's orders, asked for by the administrator of his town.
import { OrderServerClient } from './order_server_client';
import { handleQuery } from './status_families';
import { describeOrders, readOrderAnswer } from './orders_answer';
import { SessionStore } from '../session/SessionStore';
import type { ResultsOrderclass } from '../model/userwise_kav_orders_modal';

export class KavUserOrderMasterApiProvider {
  /** Null after a server error or an unreadable answer (both toasted); a transport failure rejects. */
  async getKavUserOrderMaster(officerUserId: number): Promise<ResultsOrderclass | null> {
    const session = await SessionStore.getInstance();
    const townid = session.getInt('townid');
    const response = await OrderServerClient.call('getKavUserOrderMaster', { UserID: officerUserId, townID: townid });
    return handleQuery(response, townid, readOrderAnswer, describeOrders);
  }
}
