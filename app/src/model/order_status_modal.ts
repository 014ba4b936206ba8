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
} as const;

export class OrderStatusModal extends recordClass(FIELDS) {
  static fromJson(json: JsonObject): OrderStatusModal {
    return new OrderStatusModal(readFields(FIELDS, json));
  }
}
