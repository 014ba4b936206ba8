// A customer of the town's directory, with the requesting officer's pool status, and
// the directory answer that lists them.
import { readFields, recordClass, type JsonObject } from './json_fields';

/** "SELECTSTATUS": not in the officer's pool (offered for adding). */
export const NOT_IN_POOL = '0';
/** "SELECTSTATUS": in the officer's pool. */
export const IN_POOL = '1';

const FIELDS = {
  UserID: 'int',
  custcode: 'int',
  custname: 'text',
  custaddr: 'text',
  brcode: 'int',
  genname: 'text',
  druglisno: 'text',
  drugexpdate: 'text',
  cust_nic_no: 'text',
  isfiler: 'int',
  saletype: 'text',
  ntn: 'text',
  lat: 'text',
  lon: 'text',
  townid: 'int',
  AreaCode: 'int',
  AreaName: 'text',
  SubAreaCode: 'int',
  SubAreaName: 'text',
  BrickCode: 'int',
  BrickName: 'text',
  SELECTSTATUS: 'text',
} as const;

export class Responcepoolcustomers extends recordClass(FIELDS) {
  static fromJson(json: JsonObject): Responcepoolcustomers {
    return new Responcepoolcustomers(readFields(FIELDS, json));
  }
}

/** The directory answer: the customers in the order the server sent them. */
export class Results {
  constructor(readonly responcepoolcustomers: Responcepoolcustomers[]) {}

  toJson(): JsonObject {
    return { responcepoolcustomers: this.responcepoolcustomers.map((customer) => customer.toJson()) };
  }
}
