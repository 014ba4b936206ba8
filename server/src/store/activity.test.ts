/*
 * Calls noteActivity with chosen times against a store that only collects what it is told to
 * write, and checks which calls get through.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_WRITE_INTERVAL_MS, noteActivity, type ActivityStore } from './activity.js';

describe('officer activity', () => {
  it('writes each officer\'s activity at most once a minute, each kind and officer on its own', async () => {
    const writes: string[] = [];
    const store: ActivityStore = { noteActivity: async (userid, what, at) => void writes.push(`${userid} ${what} ${at}`) };
    // Built from local parts, as the stamp is, so the expected texts do not depend on the
    // machine's time zone.
    const start = new Date(2024, 2, 5, 10, 15, 0).getTime();
    const at = (ms: number) => start + ms;
    await noteActivity(store, 11, 'line', at(0));
    // One millisecond short of the interval, so it is skipped; the call at exactly 60,000 is
    // written.
    await noteActivity(store, 11, 'line', at(ACTIVITY_WRITE_INTERVAL_MS - 1));
    await noteActivity(store, 11, 'login', at(1_000));
    await noteActivity(store, 12, 'line', at(2_000));
    await noteActivity(store, 11, 'line', at(ACTIVITY_WRITE_INTERVAL_MS));
    expect(writes).toEqual(['11 line 2024-03-05 10:15:00', '11 login 2024-03-05 10:15:01', '12 line 2024-03-05 10:15:02', '11 line 2024-03-05 10:16:00']);
  });
});
