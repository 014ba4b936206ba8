// Who is told when the phone's stored orders change: the home screen's count of
// waiting orders follows every store, post and delete, and the list of orders not
// posted is read again when an upload walk has ended. Upload notices are what the
// officer is told about an upload (a refused line, the end of a walk); start-up has
// them shown as toasts, whichever screen is open.
type Listener = () => void;

const changeListeners = new Set<Listener>();
const walkEndListeners = new Set<Listener>();

function tell(listeners: Set<Listener>): void {
  [...listeners].forEach((listener) => listener());
}

/** Called after a line was stored, marked posted or deleted. */
export function onOrdersChanged(listener: Listener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function ordersChanged(): void {
  tell(changeListeners);
}

/** Called when an upload walk has ended, whatever its outcome. */
export function onUploadWalkEnded(listener: Listener): () => void {
  walkEndListeners.add(listener);
  return () => walkEndListeners.delete(listener);
}

export function uploadWalkEnded(): void {
  tell(walkEndListeners);
}

type NoticeListener = (text: string) => void;

const noticeListeners = new Set<NoticeListener>();

/** Called with the text of every upload notice, in the order they arise. */
export function onUploadNotice(listener: NoticeListener): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

export function uploadNotice(text: string): void {
  [...noticeListeners].forEach((listener) => listener(text));
}
