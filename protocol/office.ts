// What the back office's /office/api/ paths answer: the server builds these and the
// office page reads them.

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
}

/** The members of an order line the office page shows. */
export interface OfficeOrderLine {
  prodmastid: number;
  prodname: string | null;
  /** The master data's name of the product code; `prodname` is the phone's text, kept as sent. */
  masterprodname: string | null;
  orderqty: number | null;
}

export interface OfficerActivity {
  userid: number;
  username: string;
  townid: number;
  town: string | null;
  isactive: number;
  lastlogin: string | null;
  lastsync: string | null;
  lastline: string | null;
  /** Orders on the server by state: not assigned, assigned, in process. */
  notassigned: number;
  assigned: number;
  inprocess: number;
}

export interface OfficeTown {
  townid: number;
  townname: string;
}
