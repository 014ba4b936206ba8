// The upgrade case of the driver contract: a phone database made by the release
// before migrations existed (fixtures/release_15_0_0.db: three orders, one waiting
// whole, one half posted, one posted, and master data) opened with the app's
// migrations plus one step of the test's own, so that a real upgrade runs while the
// app has only its first step. Every row, column and posted flag must come through.
// The run function is sent into pages as source, so it uses nothing from outside.
// (No imports: the end-to-end tests load this file as it is.)

export interface UpgradeApi {
  /** Opens the file with these migration steps (versions 1, 2, … in order). */
  open(path: string, steps: string[][]): Promise<{ rawQuery(sql: string): Promise<Array<Record<string, unknown>>> }>;
  /** The app's migration steps, in order, as lists of statements. */
  phoneSteps: string[][];
}

const SHOP = `O'Brien "Medical" Store`;
const SYRUP = `Children's "Syrup" 120ml`;
const KARACHI = 'کراچی میڈیکل';

function line(id: number, apporderid: string, orderdate: string, custcode: number, custname: string, prodmastid: number, prodname: string, orderqty: number, ispost: number) {
  return { id, apporderid, orderdate, Userid: 11, custcode, custname, prodmastid, prodname, orderqty, ispost, unitprice: null, kept: 0 };
}

export const UPGRADE_CONTRACT = {
  /** The file under fixtures/ that the runner puts at the case's path first. */
  fixture: 'release_15_0_0.db',
  async run(api: UpgradeApi, path: string) {
    // A later release's step as it might come: a new column and a table filled from the orders.
    const nextStep = [
      'ALTER TABLE createorder ADD COLUMN kept INTEGER NOT NULL DEFAULT 0',
      'CREATE TABLE waiting_orders(id INTEGER PRIMARY KEY, apporderid TEXT)',
      'INSERT INTO waiting_orders (apporderid) SELECT DISTINCT apporderid FROM createorder WHERE ispost = 0 ORDER BY apporderid',
    ];
    // The same step failing at its end: nothing of it may stay, not even the flags it changed.
    const failingStep = [...nextStep, 'UPDATE createorder SET ispost = 1', 'INSERT INTO no_such_table VALUES (1)'];
    const refused = await api.open(path, [...api.phoneSteps, failingStep]).then(
      () => 'opened',
      (error: Error) => error.name,
    );
    const db = await api.open(path, [...api.phoneSteps, nextStep]);
    const read = (sql: string) => db.rawQuery(sql);
    return {
      refused,
      // The file's version counts the app's steps and the test's one.
      stepsBeyondTheApp: Number((await read('PRAGMA user_version'))[0]?.user_version) - api.phoneSteps.length,
      tables: (await read("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((row) => row.name),
      createorder: await read('SELECT * FROM createorder ORDER BY id'),
      waiting: (await read('SELECT apporderid FROM waiting_orders ORDER BY id')).map((row) => row.apporderid),
      customerpool: await read('SELECT * FROM customerpool ORDER BY id'),
      areasetup: await read('SELECT * FROM areasetup ORDER BY id'),
      productdetails: await read('SELECT * FROM productdetails ORDER BY id'),
      targetbranch: await read('SELECT * FROM targetbranch ORDER BY id'),
    };
  },
  expected: {
    refused: 'DatabaseUpgradeError',
    stepsBeyondTheApp: 1,
    tables: ['areasetup', 'createorder', 'customerpool', 'keptcart', 'productdetails', 'targetbranch', 'waiting_orders'],
    createorder: [
      line(1, '20241105093015-11', '2024-11-05 09:30:15', 701, SHOP, 5001, 'Panadol 500mg', 12, 0),
      line(2, '20241105093015-11', '2024-11-05 09:30:15', 701, SHOP, 5002, SYRUP, 99999, 0),
      line(3, '20241105093015-11', '2024-11-05 09:30:15', 701, SHOP, 5003, 'Unlisted item', 1, 0),
      line(4, '20241105101500-11', '2024-11-05 10:15:00', 702, KARACHI, 5001, 'Panadol 500mg', 30, 1),
      line(5, '20241105101500-11', '2024-11-05 10:15:00', 702, KARACHI, 5002, SYRUP, 7, 0),
      line(6, '20241104160000-11', '2024-11-04 16:00:00', 701, SHOP, 5001, 'Panadol 500mg', 2, 1),
    ],
    waiting: ['20241105093015-11', '20241105101500-11'],
    customerpool: [
      { id: 1, custcode: 701, userId: 11, custname: SHOP, custaddr: '12 Mall Road', brcode: 4, druglisno: 'DL-77', cust_nic_no: '35202-1234567-1', isfiler: 1, ntn: '0042', townid: 1, lat: '31.5204', lon: '74.3587', SELECTSTATUS: 'Y', genname: 'Pharmacy' },
      { id: 2, custcode: 702, userId: 11, custname: KARACHI, custaddr: null, brcode: 4, druglisno: null, cust_nic_no: null, isfiler: 0, ntn: null, townid: 1, lat: null, lon: null, SELECTSTATUS: null, genname: null },
    ],
    areasetup: [
      { id: 1, townid: 1, townName: 'Lahore', areaCode: 10, areaName: "Gulberg's Block", subAreaCode: 101, subAreaName: 'Main Market', brickCode: 1001, brickName: 'Liberty' },
      { id: 2, townid: 1, townName: 'Lahore', areaCode: 11, areaName: 'انارکلی', subAreaCode: 111, subAreaName: 'Main Market', brickCode: 1101, brickName: 'Old City' },
    ],
    productdetails: [
      { id: 1, UserID: 11, PRGROUPID: 3, ProdMastID: 5001, prodname: 'Panadol 500mg', price: null },
      { id: 2, UserID: 11, PRGROUPID: 3, ProdMastID: 5002, prodname: SYRUP, price: null },
    ],
    targetbranch: [{ id: 1, UserID: null, TownID: 1, BrCode: 4, BrName: 'Lahore Main' }],
  },
};
