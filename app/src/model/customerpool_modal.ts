// One customer of the officer's own pool, as the server sends it and as it is stored.
import { intField, textField, type JsonObject } from './json_fields';

export class Responcepoolcustomer {
  UserID: number | null = null;
  custcode: number | null = null;
  custname: string | null = null;
  custaddr: string | null = null;
  brcode: number | null = null;
  druglisno: string | null = null;
  cust_nic_no: string | null = null;
  isfiler: number | null = null;
  ntn: string | null = null;
  lat: string | null = null;
  lon: string | null = null;
  townid: number | null = null;
  SELECTSTATUS: string | null = null;
  genname: string | null = null;

  constructor(fields: Partial<Responcepoolcustomer> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Responcepoolcustomer {
    return new Responcepoolcustomer({
      UserID: intField(json, 'UserID'),
      custcode: intField(json, 'custcode'),
      custname: textField(json, 'custname'),
      custaddr: textField(json, 'custaddr'),
      brcode: intField(json, 'brcode'),
      druglisno: textField(json, 'druglisno'),
      cust_nic_no: textField(json, 'cust_nic_no'),
      isfiler: intField(json, 'isfiler'),
      ntn: textField(json, 'ntn'),
      lat: textField(json, 'lat'),
      lon: textField(json, 'lon'),
      townid: intField(json, 'townid'),
      SELECTSTATUS: textField(json, 'SELECTSTATUS'),
      genname: textField(json, 'genname'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      UserID: this.UserID,
      custcode: this.custcode,
      custname: this.custname,
      custaddr: this.custaddr,
      brcode: this.brcode,
      druglisno: this.druglisno,
      cust_nic_no: this.cust_nic_no,
      isfiler: this.isfiler,
      ntn: this.ntn,
      lat: this.lat,
      lon: this.lon,
      townid: this.townid,
      SELECTSTATUS: this.SELECTSTATUS,
      genname: this.genname,
    };
  }
}
