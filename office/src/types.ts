// What the server's /office/api/ paths answer.
export interface RowError {
  line: number;
  column: string;
  reason: string;
}

export interface ImportReport {
  kind: string;
  dryRun: boolean;
  stored: boolean;
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  errors: RowError[];
}

export interface KindHeader {
  kind: string;
  required: string[];
  optional: string[];
  all: string[];
}

export interface OfficeOrder {
  apporderid: string;
  orderdate: string | null;
  officer: string | null;
  town: string | null;
  custcode: number | null;
  custname: string | null;
  orderstatus: number;
  branch: string | null;
  deliverydate: string | null;
  ordertype: string | null;
  cancelreasondesc: string | null;
  linecount: number;
}

export interface OrderLine {
  prodmastid: number;
  prodname: string | null;
  orderqty: number | null;
}

export interface Officer {
  userid: number;
  username: string;
  town: string | null;
  isactive: number;
  lastlogin: string | null;
  lastsync: string | null;
  lastline: string | null;
  notassigned: number;
  assigned: number;
  inprocess: number;
}

export interface Town {
  townid: number;
  townname: string;
}

export const STATE_LABELS = ['Not Assign', 'Assign', 'In Process', 'Delivered', 'Cancelled'];
