import { describe, expect, it } from 'vitest';
import { Responcepoolcustomer } from './customerpool_modal';
import { Responcepoolcustomers } from './live_customer_modal';

// The two customer records share their members but not their order, and each map
// form keeps its own: the pool's gives the stored columns, the directory's the log line.
describe('the customer records', () => {
  it.each([
    ['the pool customer', new Responcepoolcustomer(), 'UserID custcode custname custaddr brcode druglisno cust_nic_no isfiler ntn lat lon townid SELECTSTATUS genname'],
    [
      'the directory customer',
      new Responcepoolcustomers(),
      'UserID custcode custname custaddr brcode genname druglisno drugexpdate cust_nic_no isfiler saletype ntn lat lon townid AreaCode AreaName SubAreaCode SubAreaName BrickCode BrickName SELECTSTATUS',
    ],
  ])('%s writes its map form in its own order', (_name, record, order) => {
    expect(Object.keys(record.toJson())).toEqual(order.split(' '));
  });
});
