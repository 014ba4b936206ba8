// Deleting an order on the server while nobody has assigned it.
import { OrderServerClient } from './order_server_client';
import { handleP3 } from './status_families';
import { SessionStore } from '../session/SessionStore';


export class DeleteOrderApiProvider {
  /** The outcome is told by toasts; true when the server answered 200. A transport failure rejects. */
  async getDeleteOrder(apporderid: string): Promise<boolean> {
    const session = await SessionStore.getInstance();
    const townid = session.getInt('townid');
    const response = await OrderServerClient.call('getDeleteOrder', { apporderid, townid });
    return handleP3(response, townid);
  }
}
