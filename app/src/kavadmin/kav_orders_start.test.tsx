/*
 * Renders the administrator's home against a recording server and a database in a fresh temporary
 * directory, taps "KAV Orders" and checks what the tap sets going. The server is started once and
 * shared, while the database driver, the request log and the navigation stack are renewed before
 * each test. Both results are read back from the session and the database, so the whole path from
 * HTTP answer to stored value is covered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigationHost, navigation } from '../platform/navigation';
import { DialogHost } from '../platform/dialogs';
import { setLocationService } from '../platform/location';
import { nodeDriver } from '../platform/database/nodeDriver';
import { DBProvider } from '../provider/db_provider';
import { startRecordingServer, envelopeBody, type RecordingServer } from '../testing/recording_server';
import { useServer, useSession } from '../testing/test_setup';
import { MainTabbarKavAdmin } from './main_page_kav_admin';

let server: RecordingServer;
let driver: ReturnType<typeof nodeDriver>;
beforeAll(async () => {
  server = await startRecordingServer();
  server.answer('/api/timezone/Asia/Karachi', { status: 200, body: JSON.stringify({ datetime: '2021-04-06T02:30:15.123456+05:00' }) });
  server.answer('/api/orderdata/GetTownBranch', { status: 200, body: envelopeBody('responcetownbranch', [{ TownID: 1, BrCode: 101, BrName: 'Gulberg Main Branch' }]) });
});
afterAll(() => server.close());
beforeEach(() => {
  driver = nodeDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'kav-admin-')));
  DBProvider.useDriver(driver);
  // Emptied by hand because the server and its log outlive a single test.
  server.requests.length = 0;
  navigation.reset();
  setLocationService({ currentPosition: () => Promise.reject(new Error('no position')), reverseGeocode: () => Promise.reject(new Error('no')) });
});
afterEach(() => driver.closeAll());

describe('"KAV Orders" on the administrator\'s home', () => {
  it("starts the world-time lookup and the branch download, and stores both", async () => {
    useServer(server.baseUrl);
    const session = await useSession({ userId: 21, townid: 1, role: 'kavadmin', userName: 'admin' });
    render(
      <>
        <NavigationHost initial={<MainTabbarKavAdmin />} />
        <DialogHost />
      </>,
    );
    fireEvent.click(await screen.findByText('KAV Orders'));
    // The stubbed 02:30 at +05:00 is still 2021-04-05 in UTC, so this expects the date as written
    // in the answer, not the UTC one.
    await waitFor(() => expect(session.getString('datetime')).toBe('2021-04-06'));
    // The home's "Orders to Assign" card asks for the officers by itself.
    const paths = server.requests.map((request) => request.url).filter((url) => !url.startsWith('/api/UserData/AlluserselectWithTownId'));
    // With the officers requests filtered out, the lookup comes first and the download second, the
    // order in which the tap starts them.
    expect(paths.slice(0, 2)).toEqual(['/api/timezone/Asia/Karachi', '/api/orderdata/GetTownBranch?townid=1']);
    await waitFor(async () => expect(await DBProvider.db.getTargetBranch()).toEqual([{ BrName: 'Gulberg Main Branch' }]));
  });
});
