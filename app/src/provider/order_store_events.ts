// Who is told when the phone's stored orders change: the home screen's count of
// waiting orders follows every store, post and delete, and the list of orders not
// posted is read again when an upload walk has ended.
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
