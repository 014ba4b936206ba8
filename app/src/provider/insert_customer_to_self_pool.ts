// Adds a customer of the town to the officer's pool on the server, then downloads the
// officer's whole pool again so the new customer can be chosen for orders at once.
import { OrderServerClient } from './order_server_client';
import { handleDownload, handleP2, URDU_CHECK_INTERNET } from './status_families';
import { storePoolCustomers } from './getcustomerpool_api';
import { SessionStore } from '../session/SessionStore';
import { showNamedDialog } from '../platform/dialogs';
import { showToast } from '../platform/toast';
import { debugPrint } from '../platform/debugLog';


async function downloadPoolAgain(userId: number | null): Promise<void> {
  let response;
  try {
    response = await OrderServerClient.call('getAllCustomerPool', { UserID: userId });
  } catch (error) {
    // Unlike the POST, a lost download answer is reported: the addition itself went through.
    debugPrint(String(error));
    showToast(URDU_CHECK_INTERNET);
    return;
  }
  handleDownload(response, 'D2', storePoolCustomers);
}

export class InsertCustomerSelfPoolApiProvider {
  /**
   * Settles once the addition and, after a success, the pool download have finished
   * (the download's store operations are started, not awaited). A transport failure
   * of the POST rejects, with no message and no download.
   */
  async InsertCustomerSelf(custcode: number): Promise<void> {
    const session = await SessionStore.getInstance();
    const userId = session.getInt('userId');
    const townid = session.getInt('townid');
    const response = await OrderServerClient.call('InsertCustomerSelf', { UserID: userId, custcode, townid });
    const accepted = handleP2(response, () => {
      // The dialog stays until "Ok"; the download does not wait for it.
      void showNamedDialog('CustomDialogSucess', { title: 'Sucess!', description: 'Insert Customer Success', buttonText: 'Ok' });
    });
    if (accepted) await downloadPoolAgain(userId);
  }
}
