// One stored order line as read back from the phone's database; the listing
// queries fill only some of the fields.
import { intField, textField, type JsonObject } from './json_fields';

export class OrderStatusModal {
  apporderid: string | null = null;
  orderdate: string | null = null;
  Userid: number | null = null;
  custcode: number | null = null;
  custname: string | null = null;
  prodmastid: number | null = null;
  prodname: string | null = null;
  orderqty: number | null = null;
  ispost: number | null = null;

  constructor(fields: Partial<OrderStatusModal> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): OrderStatusModal {
    return new OrderStatusModal({
      apporderid: textField(json, 'apporderid'),
      orderdate: textField(json, 'orderdate'),
      Userid: intField(json, 'Userid'),
      custcode: intField(json, 'custcode'),
      custname: textField(json, 'custname'),
      prodmastid: intField(json, 'prodmastid'),
      prodname: textField(json, 'prodname'),
      orderqty: intField(json, 'orderqty'),
      ispost: intField(json, 'ispost'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      apporderid: this.apporderid,
      orderdate: this.orderdate,
      Userid: this.Userid,
      custcode: this.custcode,
      custname: this.custname,
      prodmastid: this.prodmastid,
      prodname: this.prodname,
      orderqty: this.orderqty,
      ispost: this.ispost,
    };
  }
}
