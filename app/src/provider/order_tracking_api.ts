// The logged-in officer's orders on the server.
import { OrderServerClient } from './order_server_client';
import { handleQuery } from './status_families';
import { describeOrders, readOrderAnswer } from './orders_answer';
import { SessionStore } from '../session/SessionStore';
import type { ResultsOrderclass } from '../model/userwise_kav_orders_modal';


export class OrderTrackingApiProvider {
  /** Null after a server error or an unreadable answer (both toasted); a transport failure rejects. */
  async getOrderTracking(): Promise<ResultsOrderclass | null> {
    const session = await SessionStore.getInstance();
    const userId = session.getInt('userId');
    const townid = session.getInt('townid');
    const response = await OrderServerClient.call('getOrderTracking', { UserID: userId, townID: townid });
    return handleQuery(response, townid, readOrderAnswer, describeOrders);
  }
}
