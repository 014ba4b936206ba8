// One stored order line as read back from the phone's database; the listing
// queries fill only some of the fields.
import { Object as ObjectType } from '@sinclair/typebox';
import { readRecord, recordClass } from './json_fields';
import { IntMember, TextMember } from '../../../protocol/values';

/** The line's members as the phone's "createorder" table holds them. */
const STORED_LINE = ObjectType({
  apporderid: TextMember(),
  orderdate: TextMember(),
  Userid: IntMember(),
  custcode: IntMember(),
  custname: TextMember(),
  prodmastid: IntMember(),
  prodname: TextMember(),
  orderqty: IntMember(),
  ispost: IntMember(),
  // Kept on the phone only: the unit price a line was stored with ("12.50"), and an
  // order's value in cents (listing only; empty when a line has no price).
  unitprice: TextMember(),
  ordercents: IntMember(),
});

export class OrderStatusModal extends recordClass(STORED_LINE) {
  static fromJson = (value: unknown): OrderStatusModal => new OrderStatusModal(readRecord(STORED_LINE, value));
}
