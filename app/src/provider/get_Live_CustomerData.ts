// The town's customer directory for one area, sub-area and (optionally) brick, each
// customer marked with whether he is in the requesting officer's pool.
import { OrderServerClient } from './order_server_client';
import { handleQuery } from './status_families';
import { SessionStore } from '../session/SessionStore';
import { Responcepoolcustomers, Results } from '../model/live_customer_modal';


export class GetLiveCustomerApiProvider {
  /**
   * `brickName` is the text "null" when no brick was chosen and is sent so. Gives null
   * after a server error or an unreadable answer (both toasted); a transport failure rejects.
   */
  async getAllLiveCustomer(areaName: string, subAreaName: string, brickName: string): Promise<Results | null> {
    const session = await SessionStore.getInstance();
    const townid = session.getInt('townid');
    const userId = session.getInt('userId');
    const response = await OrderServerClient.call('getAllLiveCustomer', { townid, AreaName: areaName, SubAreaName: subAreaName, BrickName: brickName, UserID: userId });
    return handleQuery(
      response,
      townid,
      (body) =>
        new Results(
          OrderServerClient.readResultList(body, 'responcepoolcustomers').map((json) => Responcepoolcustomers.fromJson(json)),
        ),
      (result) => JSON.stringify(result.toJson()),
    );
  }
}
