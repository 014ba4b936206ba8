// The officers of the administrator's town, each with his order count.
import { OrderServerClient } from './order_server_client';
import { handleQuery } from './status_families';
import { SessionStore } from '../session/SessionStore';
import { asObject } from '../model/json_fields';
import { Resultss } from '../model/kav_userlist_modal';


export class KavUserListApiProvider {
  /** Null after a server error or an unreadable answer (both toasted); a transport failure rejects. */
  async getAllKavUserList(): Promise<Resultss | null> {
    const session = await SessionStore.getInstance();
    const townid = session.getInt('townid');
    const userId = session.getInt('userId');
    const response = await OrderServerClient.call('getAllKavUserList', { townid, userid: userId });
    return handleQuery(
      response,
      townid,
      (body) => Resultss.fromJson(asObject(JSON.parse(body), 'the answer').Results),
      // The officers' passwords stay out of the developer log.
      (result) => JSON.stringify(result.toJson(), (key, value: unknown) => (key === 'User_Pwd' ? undefined : value)),
    );
  }
}
