// The order server's last word on each order whose line it refused ("the order is
// already assigned", "The order store is busy: try again"), shown with the order
// under "Not Posted". Kept while the app runs: the next walk asks the server again.
const refusals = new Map<string, string>();

export function noteRefusal(apporderid: string, message: string): void {
  refusals.set(apporderid, message);
}

export function forgetRefusal(apporderid: string): void {
  refusals.delete(apporderid);
}

export function refusalOf(apporderid: string | null): string | null {
  return apporderid === null ? null : (refusals.get(apporderid) ?? null);
}
