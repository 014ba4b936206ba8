// What the back office's /office/api/ paths answer: the server builds these and the
// office page reads them.
import { centsText, priceCents } from './limits.js';

/** One refused value of an uploaded file. */
export interface RowError {
  line: number;
  column: string;
  reason: string;
}

export interface ImportReport<Kind extends string = string> {
  kind: Kind;
  dryRun: boolean;
  /** True when the rows were written (never for a dry run or a refused file). */
  stored: boolean;
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  errors: RowError[];
}

/** The columns of an import kind's file. */
export interface KindColumns {
  required: string[];
  optional: string[];
  all: string[];
}

export interface KindHeader extends KindColumns {
  kind: string;
}

export interface OfficeOrder {
  apporderid: string;
  orderdate: string | null;
  userid: number;
  officer: string | null;
  townid: number;
  town: string | null;
  custcode: number | null;
  custname: string | null;
  orderstatus: number;
  branch: string | null;
  deliverydate: string | null;
  ordertype: string | null;
  cancelreasondesc: string | null;
  linecount: number;
  /** The master data's name of the customer code; `custname` is the phone's text, kept as sent. */
  mastercustname: string | null;
  /** Sum of the lines' values, "1234.50"; null when a line has no unit price. */
  ordervalue: string | null;
}

/** The members of an order line the office page shows. */
export interface OfficeOrderLine {
  prodmastid: number;
  prodname: string | null;
  /** The master data's name of the product code; `prodname` is the phone's text, kept as sent. */
  masterprodname: string | null;
  orderqty: number | null;
  /** The product's price when the line was stored, "12.50"; null without one. */
  unitprice: string | null;
}

/** A line's value, unit price × quantity, as decimal text; null without a price or quantity. */
export function lineValue(unitprice: string | null, orderqty: number | null): string | null {
  const cents = priceCents(unitprice);
  return cents === null || orderqty === null ? null : centsText(cents * orderqty);
}

export interface OfficeTown {
  townid: number;
  townname: string;
}

export interface OfficeBranch {
  brcode: number;
  townid: number;
  brname: string;
}

/** A user as the Users page lists him: his last activity and his orders by state. */
export interface OfficeUser {
  userid: number;
  username: string;
  role: string;
  townid: number;
  town: string | null;
  isactive: number;
  lastlogin: string | null;
  lastsync: string | null;
  lastline: string | null;
  notassigned: number;
  assigned: number;
  inprocess: number;
  delivered: number;
  cancelled: number;
}

export interface OfficeImport {
  importid: number;
  at: string;
  officeuser: string;
  kind: string;
  dryrun: number;
  stored: number;
  rowcount: number;
  added: number;
  updated: number;
  unchanged: number;
  errors: number;
}

/** What the orders of a day or an officer are worth, as the export values them. */
export type OfficeValueFigures = {
  /** Sum of the values of the orders whose every line has a unit price, in whole cents. */
  cents: number;
  /** Orders left out of `cents`: a line of theirs has no unit price. */
  unpricedorders: number;
  /** Lines without a unit price. */
  unpricedlines: number;
};

export interface OfficeDashboard {
  from: string;
  to: string;
  townid: number | null;
  days: Array<{ day: string; orders: number; lines: number } & OfficeValueFigures>;
  states: Array<{ orderstatus: number; orders: number }>;
  officers: Array<{ userid: number; officer: string | null; orders: number } & OfficeValueFigures>;
  areas: Array<{ areacode: number | null; areaname: string | null; orders: number }>;
  /** The oldest orders still waiting for a branch, any day; `total` counts them all. */
  waiting: Array<{ apporderid: string; orderdate: string | null; userid: number; officer: string | null; custcode: number | null; custname: string | null; total: number }>;
  syncs: Array<{ userid: number; officer: string; lastsync: string | null; lastline: string | null }>;
}

/** A change the office made to a user: who, when, what, which user. */
export interface OfficeLogEntry {
  logid: number;
  at: string;
  officeuser: string;
  action: string;
  userid: number | null;
  detail: string | null;
}
