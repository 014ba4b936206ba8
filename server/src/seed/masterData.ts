// Master data of the demo towns: geography, products, customers, pools, branches.
// The large variant (SEED=large) gives town 1 the size a busy distributor has.
import type { StoreContents } from '../store/index.js';
import type { AreaRow, CustomerRow, PoolRow, ProductRow } from '../store/masterData.js';
import { DEMO_TOWN, OTHER_TOWN } from './demoUsers.js';

/**
 * These ids must match DEMO_USERS, or the pool rows below would belong to users who are not there.
 */
const OFFICER = 11;
const OFFICER2 = 12;
const KARACHI_OFFICER = 31;

/**
 * Three levels: area, sub-area, brick. Codes come from an entry's position, so inserting one in
 * the middle renumbers those after it.
 */
type Geography = Array<[areaName: string, Array<[subAreaName: string, brickNames: string[]]>]>;

/**
 * Block A stands under two areas, so a sub-area is identified by its code, or by its name together
 * with the area's name.
 */
const TOWN1_GEOGRAPHY: Geography = [
  ['Gulberg', [['Block A', ['Liberty Market', 'Hafeez Centre']], ['Block B', ['Main Market', 'Mini Market']], ['Canal Side', ['Canal Bank', 'Kalma Chowk']]]],
  ['Model Town', [['Block A', ['Link Road', 'Model Town Park']], ['Faisal Town', ['Akbar Chowk', 'Maulana Shaukat Ali Road']]]],
  ['Johar Town', [['Phase 1', ['Emporium', 'Expo Centre']], ['Phase 2', ['Khokhar Chowk', 'Shaukat Khanum']]]],
  ["Shah's Garden", [['Ravi Side', ['Data Darbar', "Shah's Bazaar"]], ['Old City', ['Anarkali', 'Urdu Bazaar']]]],
];

const TOWN2_GEOGRAPHY: Geography = [
  ['Saddar', [['Empress Market', ['Preedy Street', 'Zaibunnisa Street']], ['Regal Chowk', ['Abdullah Haroon Road', 'Bohri Bazaar']]]],
  ['Clifton', [['Block 2', ['Do Talwar', 'Teen Talwar']], ['Block 5', ['Boat Basin', 'Khayaban-e-Roomi']]]],
];

/**
 * 24 names times the five forms below give 120 different products before a batch number is needed.
 */
const PRODUCT_BASES = [
  'Panadol', 'Brufen', 'Augmentin', 'Flagyl', 'Ponstan', 'Arinac', 'Risek', 'Gravinate', 'Entamizole', 'Calpol',
  'Disprin', 'Surbex Z', 'Cac-1000', 'Neurobion', 'Velosef', 'Klaricid', 'Zyrtec', 'Softin', 'Motilium', 'Septran',
  'Amoxil', 'Voren', "Children's Relief", 'Hydryllin',
];
const PRODUCT_FORMS = ['Tab 250mg', 'Tab 500mg', 'Syrup 60ml', 'Syrup 120ml', 'Inj 1g'];

const CUSTOMER_NAMES = [
  'Shifa Medical Store', 'Al-Noor Pharmacy', "Ali's Pharmacy", 'Khan & Sons Pharmacy', 'Sehat Chemist', 'Rehman Medicos',
  'شفا میڈیکل سٹور', 'Fazal Din & Sons', 'Hamza Clinic', "D'Souza Medicos", 'Iqbal Medical Hall', 'الحمد فارمیسی',
  'City Care Hospital', 'Gulberg Chemist & Druggist', 'Madina Pharmacy', 'Servaid Pharmacy', 'رحمان کلینک', 'Care & Cure Medicos',
  'Nishtar Medical Store', 'Data Pharmacy', "Mian's Medicine Corner", 'Fatima Memorial Dispensary', 'نور میڈیکل ہال', 'Lahore Drug House',
  'Green Cross Pharmacy', 'Kashmir Medical Store', 'Haq Bahu & Brothers', "Dr. Aslam's Clinic", 'Punjab Medicos', 'Ittefaq Hospital Pharmacy',
];
const CUSTOMER_KINDS = ['Chemist', 'Pharmacy', 'Clinic', 'Hospital', 'Distributor'];

/**
 * Flattens the tree to one row per brick. Each level adds two digits: in town 1 the second area is
 * 102, its first sub-area 10201 and that one's second brick 1020102. More than 99 entries on a
 * level would run into the next code.
 */
function geographyRows(townid: number, firstAreaId: number, geography: Geography): AreaRow[] {
  const rows: AreaRow[] = [];
  geography.forEach(([areaname, subAreas], a) => {
    const areacode = townid * 100 + a + 1;
    subAreas.forEach(([subareaname, bricks], s) => {
      const subareacode = areacode * 100 + s + 1;
      bricks.forEach((brickname, b) => {
        // rows.length is read before the push, so the first row gets firstAreaId itself and the
        // ids run on without gaps.
        rows.push({ areaid: firstAreaId + rows.length, townid, areacode, areaname, subareacode, subareaname, brickcode: subareacode * 100 + b + 1, brickname });
      });
    });
  });
  return rows;
}

/**
 * The base changes fastest, then the form, then the batch. Index 25 gives "Brufen Tab 500mg";
 * index 120 has used up all pairs and gives "Panadol Tab 250mg (2)".
 */
function productRows(prgroupid: number, firstId: number, count: number): ProductRow[] {
  return Array.from({ length: count }, (_, i) => {
    const base = PRODUCT_BASES[i % PRODUCT_BASES.length];
    const form = PRODUCT_FORMS[Math.floor(i / PRODUCT_BASES.length) % PRODUCT_FORMS.length];
    const batch = Math.floor(i / (PRODUCT_BASES.length * PRODUCT_FORMS.length));
    return { prodmastid: firstId + i, prgroupid, prodname: `${base} ${form}${batch > 0 ? ` (${batch + 1})` : ''}`, price: demoPrice(i) };
  });
}

/** A made-up unit price between 25.00 and 499.50, in steps of 0.25, the same on every start. */
export function demoPrice(n: number): string {
  // Whole cents avoid rounding errors. n = 0 gives 2500, so "25.00"; n = 1 gives a remainder of
  // 1820, so 48000 and "480.00". 3719 and 1899 share no factor, so the first 1899 prices all
  // differ.
  const cents = 2500 + ((n * 3719) % 1899) * 25;
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The n-th entry of a list read round and round. */
function cycle<T>(list: readonly T[], n: number): T {
  // n must be a whole number from 0 up. With an empty list the remainder is NaN and the lookup
  // undefined, which the next line turns into an error.
  const entry = list[n % list.length];
  if (entry === undefined) throw new RangeError('cannot cycle through an empty list');
  return entry;
}

/**
 * Every varying field follows from n, custcode and the area, so a restart yields the same
 * customer. The remainders use different divisors, which mixes the combinations: n = 0 is a
 * wholesale non-filer with a licence to 2027-06-30, n = 1 a retail filer with one to 2028-06-30.
 */
function customer(custcode: number, townid: number, area: AreaRow, name: string, n: number, branches: number[], city: string): CustomerRow {
  return {
    custcode,
    townid,
    areaid: area.areaid,
    custname: name,
    custaddr: `Shop ${(n % 90) + 1}, ${area.brickname}, ${area.areaname}, ${city}`,
    brcode: cycle(branches, n),
    genname: cycle(CUSTOMER_KINDS, n),
    druglisno: `DL-${String(100000 + custcode).slice(-6)}`,
    drugexpdate: `202${7 + (n % 3)}-06-30`,
    cust_nic_no: `35202-${String(1000000 + n * 7919).slice(-7)}-${n % 10}`,
    isfiler: n % 3 === 0 ? 0 : 1,
    saletype: n % 4 === 0 ? 'Wholesale' : 'Retail',
    ntn: `${String(4000000 + n * 31).slice(-7)}-${n % 9}`,
    lat: (31.45 + (n % 97) / 1000).toFixed(4),
    lon: (74.27 + (n % 89) / 1000).toFixed(4),
  };
}

/** A name for the n-th customer: the list first, then the list again with a number. */
function customerName(n: number): string {
  // With 30 names, n = 29 is the last plain one and n = 30 becomes "Shifa Medical Store 2".
  const name = cycle(CUSTOMER_NAMES, n);
  const round = Math.floor(n / CUSTOMER_NAMES.length);
  return round === 0 ? name : `${name} ${round + 1}`;
}

/**
 * Leaving out towns and users keeps these keys apart from demoPeople's, so spreading both into one
 * load overwrites nothing.
 */
type MasterData = Required<Omit<StoreContents, 'towns' | 'users'>>;

function poolOf(userid: number, customers: readonly CustomerRow[]): PoolRow[] {
  return customers.map((row) => ({ userid, custcode: row.custcode }));
}

/** Both towns' master data: town 1's as given, then town 2's. */
function withTown2(town1: MasterData): MasterData {
  // Area ids start at 100001, beyond the 3,000 that the large town 1 uses.
  const areas = geographyRows(OTHER_TOWN.townid, 100001, TOWN2_GEOGRAPHY);
  // Town 2 has eight bricks, so the last two of its ten customers go back to the first two bricks.
  // Codes run from 90001 to 90010, and the first six customers form the pool.
  const customers = Array.from({ length: 10 }, (_, n) => customer(90001 + n, OTHER_TOWN.townid, cycle(areas, n), customerName(n + 7), n, [201, 202], 'Karachi'));
  // New lists are built, so the arrays passed in, TOWN1_BRANCHES among them, stay unchanged.
  return {
    areas: [...town1.areas, ...areas],
    products: [...town1.products, ...productRows(4, 5001, 15)],
    branches: [
      ...town1.branches,
      { brcode: 201, townid: OTHER_TOWN.townid, brname: 'Saddar Branch' },
      { brcode: 202, townid: OTHER_TOWN.townid, brname: 'Clifton Branch' },
    ],
    customers: [...town1.customers, ...customers],
    pool: [...town1.pool, ...poolOf(KARACHI_OFFICER, customers.slice(0, 6))],
  };
}

const TOWN1_BRANCHES = [
  { brcode: 101, townid: DEMO_TOWN.townid, brname: 'Gulberg Main Branch' },
  { brcode: 102, townid: DEMO_TOWN.townid, brname: 'Model Town Branch' },
  { brcode: 103, townid: DEMO_TOWN.townid, brname: 'Johar Town Branch' },
];

/**
 * Town 1: 18 bricks in four areas, 120 products of group 3, 60 customers in
 * `officer`'s pool and two more customers in every brick outside it (some of
 * them in `officer2`'s pool), three branches. Town 2: a little of each.
 */
export function demoMasterData(): MasterData {
  const areas = geographyRows(DEMO_TOWN.townid, 1, TOWN1_GEOGRAPHY);
  const codes = TOWN1_BRANCHES.map((branch) => branch.brcode);
  // 60 customers over 18 bricks: the first six bricks get four each, the others three. Codes run
  // from 50001 to 50060.
  const pooled = Array.from({ length: 60 }, (_, n) => customer(50001 + n, DEMO_TOWN.townid, cycle(areas, n), customerName(n), n, codes, 'Lahore'));
  const outside = areas.flatMap((area, a) =>
    [0, 1].map((k) => {
      // Numbering continues after the pool: n runs from 60 for the first brick to 95 for the last,
      // giving codes 50061 to 50096.
      const n = 60 + a * 2 + k;
      return customer(50001 + n, DEMO_TOWN.townid, area, `${customerName(n + 3)} (${area.brickname})`, n, codes, 'Lahore');
    }),
  );
  // The two pools overlap: officer2 shares the first five customers with officer and adds ten from
  // outside, two in each of the first five bricks.
  return withTown2({
    areas,
    products: productRows(3, 1001, 120),
    branches: TOWN1_BRANCHES,
    customers: [...pooled, ...outside],
    pool: [...poolOf(OFFICER, pooled), ...poolOf(OFFICER2, [...pooled.slice(0, 5), ...outside.slice(0, 10)])],
  });
}

export const LARGE_TOWN = { areaRows: 3000, products: 2000, poolCustomers: 20000, outsideCustomers: 2000 };

/** Customer codes of the large town: from 50001 on, past town 2's 90001 onwards for the larger pools the benchmarks ask for. */
const largeTownCode = (n: number) => (n < 39_000 ? 50001 + n : 200_001 + n);

/**
 * Town 1 at benchmark size: 3,000 bricks, 2,000 products, 20,000 customers in
 * `officer`'s pool (or as many as asked: the benchmarks' 100,000-customer town).
 */
export function largeMasterData(poolCustomers: number = LARGE_TOWN.poolCustomers): MasterData {
  // 30 areas of 10 sub-areas of 10 bricks make 3,000 rows. The codes follow the scheme of
  // geographyRows, so the last brick is 1301010. The counts are literals here and do not follow
  // LARGE_TOWN.areaRows.
  const areas: AreaRow[] = [];
  for (let a = 0; a < 30; a += 1) {
    for (let s = 0; s < 10; s += 1) {
      for (let b = 0; b < 10; b += 1) {
        const areacode = 100 + a + 1;
        const subareacode = areacode * 100 + s + 1;
        areas.push({
          areaid: areas.length + 1,
          townid: DEMO_TOWN.townid,
          areacode,
          areaname: a === 3 ? `Shah's Area ${a + 1}` : `Area ${a + 1}`,
          subareacode,
          subareaname: `Sector ${s + 1}`,
          brickcode: subareacode * 100 + b + 1,
          brickname: `Brick ${a + 1}-${s + 1}-${b + 1}`,
        });
      }
    }
  }
  const codes = TOWN1_BRANCHES.map((branch) => branch.brcode);
  // By default 22,000 customers with codes 50001 to 72000. Only a town of more than 39,000 reaches
  // the jump in largeTownCode, where n = 38,999 gives 89000 and n = 39,000 gives 239001.
  const total = poolCustomers + LARGE_TOWN.outsideCustomers;
  const customers = Array.from({ length: total }, (_, n) => customer(largeTownCode(n), DEMO_TOWN.townid, cycle(areas, n), customerName(n), n, codes, 'Lahore'));
  // Unlike in the small town the pools do not overlap: officer2 gets the 500 customers that follow
  // officer's last one.
  return withTown2({
    areas,
    products: productRows(3, 1001, LARGE_TOWN.products),
    branches: TOWN1_BRANCHES,
    customers,
    pool: [
      ...poolOf(OFFICER, customers.slice(0, poolCustomers)),
      ...poolOf(OFFICER2, customers.slice(poolCustomers, poolCustomers + 500)),
    ],
  });
}
