// When an officer last logged in, synchronised and uploaded a line, for the back
// office's officers page; server time, written as the app writes order dates.
import type { Activity } from '../store/officeOrders.js';

export interface ActivityStore {
  noteActivity(userid: number, what: Activity, at: string): Promise<void>;
}

export function activityStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function noteActivity(store: ActivityStore, userid: number, what: Activity): Promise<void> {
  return store.noteActivity(userid, what, activityStamp(new Date()));
}
