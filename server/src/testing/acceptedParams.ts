// A request of every operation of the protocol that the seeded demo town accepts:
// the demo officer (11) and administrator (21) of town 1, and one order line of his.
import type { OperationName, ParamsOf } from '../../../protocol/operations.js';

export const ORDER_ID = '20240201090703-11';

/** The first line of the order ORDER_ID. */
export const ORDER_LINE: ParamsOf<'InsertOnlineOrder'> = {
  apporderid: ORDER_ID,
  orderdate: '2024-02-01 09:07:03',
  Userid: 11,
  custcode: 50004,
  prodmastid: 1001,
  orderqty: 2,
  custname: 'Khan & Sons Pharmacy',
  prodname: 'Panadol Tab 250mg',
};

/** Values each operation accepts, by parameter name. */
export const ACCEPTED: { [N in OperationName]: ParamsOf<N> } = {
  login: { UserID: 'officer', User_Pwd: 'officer123' },
  logout: {},
  getAllKavUserList: { townid: 1, userid: 21 },
  getAllAreaSetup: { townid: 1 },
  getAllProductDetailsss: { UserID: 11 },
  getAllCustomerPool: { UserID: 11 },
  getAllTargetBranch: { townid: 1 },
  getAllLiveCustomer: { townid: 1, AreaName: 'Gulberg', SubAreaName: 'Block A', BrickName: 'null', UserID: 11 },
  InsertCustomerSelf: { UserID: 11, custcode: 50004, townid: 1 },
  InsertOnlineOrder: { ...ORDER_LINE, prodmastid: 1002 },
  getOrderTracking: { UserID: 11, townID: 1 },
  getKavUserOrderMaster: { UserID: 11, townID: 1 },
  getKavUserOrderDetails: { AppOrderID: ORDER_ID },
  getDateRangeTrackMaster: { UserID: 11, townID: 1, startdate: '2024-01-01', enddate: '2024-12-31' },
  getDeleteOrder: { apporderid: ORDER_ID, townid: 1 },
  AsignOrder: { apporderid: ORDER_ID, poweruserid: 21, targetbranch: 'Model Town Branch', deliverydate: '2024-02-02 02:30 PM', ordertype: 'Regular' },
};
