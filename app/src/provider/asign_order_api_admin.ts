// Assigning an order to a target branch with a delivery date and time and a type.
import { OrderServerClient } from './order_server_client';
import { handleP1 } from './status_families';
import { SessionStore } from '../session/SessionStore';
import { showToast } from '../platform/toast';


export class AsignOrderApiProvider {
  /**
   * `targetbranch` is the branch's name, `deliverydate` "yyyy-MM-dd hh:mm a". The outcome
   * is told by toasts; true when the server answered 200. A transport failure rejects.
   */
  async AsignOrder(apporderid: string, targetbranch: string, deliverydate: string, ordertype: string): Promise<boolean> {
    const session = await SessionStore.getInstance();
    // The administrator who assigns, never the officer who took the order.
    const poweruserid = session.getInt('userId');
    const response = await OrderServerClient.call('AsignOrder', { apporderid, poweruserid, targetbranch, deliverydate, ordertype });
    return handleP1(response, () => showToast('Assign Order Successfully'));
  }
}
