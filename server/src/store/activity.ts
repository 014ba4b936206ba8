// When an officer last logged in, synchronised and uploaded a line, for the back
// office's officers page; server time, written as the app writes order dates.
// A line upload is the busiest path of the server and every write waits for the
// disk, so each kind of activity is written at most once a minute per officer
// (per server process): the page's times are right to the minute.
import type { Activity } from './officeOrders.js';

export interface ActivityStore {
  noteActivity(userid: number, what: Activity, at: string): Promise<void>;
}

export const ACTIVITY_WRITE_INTERVAL_MS = 60_000;

export function activityStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const lastWritten = new WeakMap<ActivityStore, Map<string, number>>();

export async function noteActivity(store: ActivityStore, userid: number, what: Activity, now = Date.now()): Promise<void> {
  let written = lastWritten.get(store);
  if (!written) lastWritten.set(store, (written = new Map()));
  const key = `${userid}:${what}`;
  const previous = written.get(key);
  if (previous !== undefined && now - previous < ACTIVITY_WRITE_INTERVAL_MS && now >= previous) return;
  written.set(key, now);
  await store.noteActivity(userid, what, activityStamp(new Date(now)));
}
