// The logged-in officer's delivered and cancelled orders of a period.
import { OrderServerClient } from './order_server_client';
import { handleQuery } from './status_families';
import { describeOrders, readOrderAnswer } from './orders_answer';
import { SessionStore } from '../session/SessionStore';
import type { ResultsOrderclass } from '../model/userwise_kav_orders_modal';


export class DateTrackingTrackApiProvider {
  /** `startdate` and `enddate` as "yyyy-MM-dd"; null after a server error or an unreadable answer. */
  async getDateRangeTrackMaster(startdate: string, enddate: string): Promise<ResultsOrderclass | null> {
    const session = await SessionStore.getInstance();
    const userId = session.getInt('userId');
    const townid = session.getInt('townid');
    const response = await OrderServerClient.call('getDateRangeTrackMaster', { UserID: userId, townID: townid, startdate, enddate });
    return handleQuery(response, townid, readOrderAnswer, describeOrders);
  }
}
