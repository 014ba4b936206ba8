// The schema of the phone's database "kavappsss.db" as one ordered list of migration
// steps. Opening the file runs, before anything reads it, every step above its
// user_version, each in one transaction of its own. Phones keep unposted orders across
// app updates, so the schema only moves forward: add a step at the end of the list
// with the next version (its place in the list); never change or remove a step that
// has shipped, and never drop or empty a table that holds orders. A step that fails
// is undone whole and the app shows UPGRADE_FAILED_MESSAGE instead of any screen.
// (No imports: the end-to-end tests load this file as it is.)

export interface PhoneMigration {
  readonly version: number;
  readonly name: string;
  /** Plain SQL, run in this order. */
  readonly statements: readonly string[];
}

export const PHONE_MIGRATIONS: readonly PhoneMigration[] = [
  {
    version: 1,
    name: 'the five tables of the first release',
    statements: [
      'CREATE TABLE customerpool(id INTEGER PRIMARY KEY,custcode INTEGER,userId INTEGER,custname TEXT,custaddr TEXT,brcode INTEGER,druglisno TEXT,cust_nic_no TEXT,isfiler INTEGER,ntn TEXT,townid INTEGER,lat TEXT,lon TEXT,SELECTSTATUS TEXT,genname TEXT)',
      'CREATE TABLE areasetup(id INTEGER PRIMARY KEY,townid INTEGER,townName TEXT, areaCode INTEGER,areaName TEXT,subAreaCode INTEGER,subAreaName TEXT,brickCode INTEGER,brickName TEXT)',
      'CREATE TABLE productdetails(id INTEGER PRIMARY KEY,UserID INTEGER,PRGROUPID INTEGER,ProdMastID INTEGER,prodname TEXT)',
      'CREATE TABLE createorder(id INTEGER PRIMARY KEY,apporderid TEXT,orderdate TEXT,Userid INTEGER,custcode INTEGER,custname TEXT,prodmastid INTEGER,prodname TEXT,orderqty INTEGER,ispost INTEGER)',
      'CREATE TABLE targetbranch(id INTEGER PRIMARY KEY,UserID INTEGER,TownID INTEGER,BrCode INTEGER,BrName TEXT)',
    ],
  },
  {
    version: 2,
    name: "indexes for the pool's and the product list's order",
    // The pool screen reads the pool by name a page at a time and the product list
    // by name: with 100,000 customers each page would otherwise sort the whole table.
    statements: ['CREATE INDEX customerpool_custname ON customerpool(custname)', 'CREATE INDEX productdetails_prodname ON productdetails(prodname)'],
  },
  {
    version: 3,
    name: 'product prices, the unit price of each stored line, and a kept cart per officer',
    statements: [
      // Decimal text ("12.50") as the order server sends it; NULL from a server without prices.
      'ALTER TABLE productdetails ADD COLUMN price TEXT',
      // The price a line was taken at, for the totals on the phone; never uploaded.
      'ALTER TABLE createorder ADD COLUMN unitprice TEXT',
      // One row per officer, his cart lines as JSON: every change is one statement.
      'CREATE TABLE keptcart(Userid INTEGER NOT NULL PRIMARY KEY, lines TEXT NOT NULL)',
      // Storing an order empties its officer's kept cart within the same statement.
      'CREATE TRIGGER createorder_empties_kept_cart AFTER INSERT ON createorder BEGIN DELETE FROM keptcart WHERE Userid = NEW.Userid; END',
      // "Last order" looks a customer's orders up on every open.
      'CREATE INDEX createorder_customer ON createorder(custcode, Userid)',
    ],
  },
];

export const SCHEMA_VERSION = PHONE_MIGRATIONS.length;

/** Shown instead of any screen when the database could not be brought to this release's schema. */
export const UPGRADE_FAILED_MESSAGE = "The phone's database could not be upgraded: your orders are kept. Please update the app again.";
