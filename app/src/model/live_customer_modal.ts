// A customer of the town's directory, with the requesting officer's pool status, and
// the directory answer that lists them.
import { intField, textField, type JsonObject } from './json_fields';

/** "SELECTSTATUS": not in the officer's pool (offered for adding). */
export const NOT_IN_POOL = '0';
/** "SELECTSTATUS": in the officer's pool. */
export const IN_POOL = '1';

export class Responcepoolcustomers {
  UserID: number | null = null;
  custcode: number | null = null;
  custname: string | null = null;
  custaddr: string | null = null;
  brcode: number | null = null;
  genname: string | null = null;
  druglisno: string | null = null;
  drugexpdate: string | null = null;
  cust_nic_no: string | null = null;
  isfiler: number | null = null;
  saletype: string | null = null;
  ntn: string | null = null;
  lat: string | null = null;
  lon: string | null = null;
  townid: number | null = null;
  AreaCode: number | null = null;
  AreaName: string | null = null;
  SubAreaCode: number | null = null;
  SubAreaName: string | null = null;
  BrickCode: number | null = null;
  BrickName: string | null = null;
  SELECTSTATUS: string | null = null;

  /** Reads one directory object; a value of the wrong JSON type is a reading error. */
  static fromJson(json: JsonObject): Responcepoolcustomers {
    const record = new Responcepoolcustomers();
    record.UserID = intField(json, 'UserID');
    record.custcode = intField(json, 'custcode');
    record.custname = textField(json, 'custname');
    record.custaddr = textField(json, 'custaddr');
    record.brcode = intField(json, 'brcode');
    record.genname = textField(json, 'genname');
    record.druglisno = textField(json, 'druglisno');
    record.drugexpdate = textField(json, 'drugexpdate');
    record.cust_nic_no = textField(json, 'cust_nic_no');
    record.isfiler = intField(json, 'isfiler');
    record.saletype = textField(json, 'saletype');
    record.ntn = textField(json, 'ntn');
    record.lat = textField(json, 'lat');
    record.lon = textField(json, 'lon');
    record.townid = intField(json, 'townid');
    record.AreaCode = intField(json, 'AreaCode');
    record.AreaName = textField(json, 'AreaName');
    record.SubAreaCode = intField(json, 'SubAreaCode');
    record.SubAreaName = textField(json, 'SubAreaName');
    record.BrickCode = intField(json, 'BrickCode');
    record.BrickName = textField(json, 'BrickName');
    record.SELECTSTATUS = textField(json, 'SELECTSTATUS');
    return record;
  }

  /** The map form, keyed as the server spells its keys. */
  toJson(): JsonObject {
    return {
      UserID: this.UserID,
      custcode: this.custcode,
      custname: this.custname,
      custaddr: this.custaddr,
      brcode: this.brcode,
      genname: this.genname,
      druglisno: this.druglisno,
      drugexpdate: this.drugexpdate,
      cust_nic_no: this.cust_nic_no,
      isfiler: this.isfiler,
      saletype: this.saletype,
      ntn: this.ntn,
      lat: this.lat,
      lon: this.lon,
      townid: this.townid,
      AreaCode: this.AreaCode,
      AreaName: this.AreaName,
      SubAreaCode: this.SubAreaCode,
      SubAreaName: this.SubAreaName,
      BrickCode: this.BrickCode,
      BrickName: this.BrickName,
      SELECTSTATUS: this.SELECTSTATUS,
    };
  }
}

/** The directory answer: the customers in the order the server sent them. */
export class Results {
  constructor(readonly responcepoolcustomers: Responcepoolcustomers[]) {}

  toJson(): JsonObject {
    return { responcepoolcustomers: this.responcepoolcustomers.map((customer) => customer.toJson()) };
  }
}
