// An order or an order line on the order server (the server fills the members that
// apply), and the query answer that lists them.
import { asArray, asObject, intField, textField, type JsonObject } from './json_fields';

export class ResponceOrderclass {
  autoid: number | null = null;
  apporderid: string | null = null;
  orderdate: string | null = null;
  userid: number | null = null;
  custcode: number | null = null;
  targetbranch: number | null = null;
  deliverydate: string | null = null;
  ordertype: string | null = null;
  orderstatus: number | null = null;
  poweruserid: number | null = null;
  cancelreasonid: number | null = null;
  cancelreasondesc: string | null = null;
  detailautoid: number | null = null;
  prodmastid: number | null = null;
  orderqty: number | null = null;
  prodname: string | null = null;
  custname: string | null = null;

  /** Reads one record; a value of the wrong JSON type is a reading error. */
  static fromJson(value: unknown): ResponceOrderclass {
    const json = asObject(value, 'an order record');
    const record = new ResponceOrderclass();
    record.autoid = intField(json, 'autoid');
    record.apporderid = textField(json, 'apporderid');
    record.orderdate = textField(json, 'orderdate');
    record.userid = intField(json, 'userid');
    record.custcode = intField(json, 'custcode');
    record.targetbranch = intField(json, 'targetbranch');
    record.deliverydate = textField(json, 'deliverydate');
    record.ordertype = textField(json, 'ordertype');
    record.orderstatus = intField(json, 'orderstatus');
    record.poweruserid = intField(json, 'poweruserid');
    record.cancelreasonid = intField(json, 'cancelreasonid');
    record.cancelreasondesc = textField(json, 'cancelreasondesc');
    record.detailautoid = intField(json, 'detailautoid');
    record.prodmastid = intField(json, 'prodmastid');
    record.orderqty = intField(json, 'orderqty');
    record.prodname = textField(json, 'prodname');
    record.custname = textField(json, 'custname');
    return record;
  }

  /** The map form, keyed as the server spells its keys. */
  toJson(): JsonObject {
    return { ...(this as ResponceOrderclass) };
  }
}

/** The records of a query answer, in the order the server sent them. */
export class ResultsOrderclass {
  constructor(readonly responceOrderclass: ResponceOrderclass[]) {}

  /** Reads the "Results" object of an answer. */
  static fromJSON(value: unknown): ResultsOrderclass {
    const results = asObject(value, '"Results"');
    return new ResultsOrderclass(
      asArray(results.responceOrderclass, '"responceOrderclass"').map((item) => ResponceOrderclass.fromJson(item)),
    );
  }

  toJson(): JsonObject {
    return { responceOrderclass: this.responceOrderclass.map((record) => record.toJson()) };
  }
}
