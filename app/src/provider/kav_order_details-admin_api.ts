// The lines of one order on the server.
import { OrderServerClient } from './order_server_client';
import { handleQuery } from './status_families';
import { describeOrders, readOrderAnswer } from './orders_answer';
import type { ResultsOrderclass } from '../model/userwise_kav_orders_modal';


export class KavUserOrderDetailsApiProvider {
  /** One record per order line; null after a server error or an unreadable answer (both toasted). */
  async getKavUserOrderDetails(apporderid: string): Promise<ResultsOrderclass | null> {
    const response = await OrderServerClient.call('getKavUserOrderDetails', { AppOrderID: apporderid });
    return handleQuery(response, undefined, readOrderAnswer, describeOrders);
  }
}
