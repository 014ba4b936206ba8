// The rows of a master-data import as the store plans and writes them, one shape per
// kind; the back office reads them from CSV files (office/importKinds.ts).
import type { CustomerDetails } from './masterData.js';

export const IMPORT_KINDS = ['towns', 'users', 'areas', 'products', 'branches', 'customers', 'pools'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

export interface TownImport {
  townid: number;
  townname: string;
}
export interface UserImport {
  userid: number;
  username: string;
  /** Null: keep the stored password (an update only). */
  password: string | null;
  role: string;
  townid: number;
  prgroupid: number | null;
  prgroupname: string | null;
  companyname: string | null;
  isactive: number;
}
export interface AreaImport {
  townid: number;
  areacode: number;
  areaname: string;
  subareacode: number;
  subareaname: string;
  brickcode: number;
  brickname: string;
}
export interface ProductImport {
  prodmastid: number;
  prgroupid: number;
  prodname: string;
  /** Two places, "12.50"; null when not given. */
  price: string | null;
}
export interface BranchImport {
  brcode: number;
  townid: number;
  brname: string;
}
export interface CustomerImport extends CustomerDetails {
  custcode: number;
  townid: number;
  brickcode: number;
  custname: string;
}
export interface PoolImport {
  userid: number;
  custcode: number;
}

export interface KindRows {
  towns: TownImport;
  users: UserImport;
  areas: AreaImport;
  products: ProductImport;
  branches: BranchImport;
  customers: CustomerImport;
  pools: PoolImport;
}

export interface Lined<T> {
  line: number;
  row: T;
}
