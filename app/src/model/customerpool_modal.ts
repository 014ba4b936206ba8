// One customer of the officer's own pool, as the server sends it and as it is stored.
import { readFields, recordClass, type JsonObject } from './json_fields';

const FIELDS = {
  UserID: 'int',
  custcode: 'int',
  custname: 'text',
  custaddr: 'text',
  brcode: 'int',
  druglisno: 'text',
  cust_nic_no: 'text',
  isfiler: 'int',
  ntn: 'text',
  lat: 'text',
  lon: 'text',
  townid: 'int',
  SELECTSTATUS: 'text',
  genname: 'text',
} as const;

export class Responcepoolcustomer extends recordClass(FIELDS) {
  static fromJson(json: JsonObject): Responcepoolcustomer {
    return new Responcepoolcustomer(readFields(FIELDS, json));
  }
}
