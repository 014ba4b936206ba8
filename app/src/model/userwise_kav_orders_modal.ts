// An order or an order line on the order server (the server fills the members that
// apply), and the query answer that lists them.
import { asArray, asObject, readFields, recordClass, type JsonObject } from './json_fields';

const FIELDS = {
  autoid: 'int',
  apporderid: 'text',
  orderdate: 'text',
  userid: 'int',
  custcode: 'int',
  targetbranch: 'int',
  deliverydate: 'text',
  ordertype: 'text',
  orderstatus: 'int',
  poweruserid: 'int',
  cancelreasonid: 'int',
  cancelreasondesc: 'text',
  detailautoid: 'int',
  prodmastid: 'int',
  orderqty: 'int',
  prodname: 'text',
  custname: 'text',
} as const;

export class ResponceOrderclass extends recordClass(FIELDS) {
  static fromJson(value: unknown): ResponceOrderclass {
    return new ResponceOrderclass(readFields(FIELDS, asObject(value, 'an order record')));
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
