// One stored order line as read back from the phone's database; the listing
// queries fill only some of the fields.
import { readFields, recordClass, type JsonObject } from './json_fields';

const FIELDS = {
  apporderid: 'text',
  orderdate: 'text',
  Userid: 'int',
  custcode: 'int',
  custname: 'text',
  prodmastid: 'int',
  prodname: 'text',
  orderqty: 'int',
  ispost: 'int',
  // Kept on the phone only: the unit price a line was stored with ("12.50"), and an
  // order's value in cents (listing only; empty when a line has no price).
  unitprice: 'text',
  ordercents: 'int',
} as const;

export class OrderStatusModal extends recordClass(FIELDS) {
  static fromJson(json: JsonObject): OrderStatusModal {
    return new OrderStatusModal(readFields(FIELDS, json));
  }
}
