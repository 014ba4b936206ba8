// What the officer is told about uploads (a refused line, the end of a walk), shown
// as toasts over whichever screen is open: walks run on after checkout has closed.
import { showToast } from '../platform/toast';
import { onUploadNotice } from '../orders/order_store_events';

/** Shows every upload notice from now on; the returned function stops. */
export function showUploadNotices(): () => void {
  return onUploadNotice((text) => showToast(text));
}
