// The records the order server answers with, under "Results" and the operation's
// result key, keyed as the server spells them. Any member may be missing or null;
// the reference server sends every member listed here (a test holds it to that),
// the app reads each by its kind and does without a member another server leaves out.
import { Object as ObjectType, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import { TEXT_LENGTHS } from './limits.js';
import { IntMember, TextMember } from './values.js';

/** Where a brick lies: its area, sub-area and brick, each by code and name. */
const GEOGRAPHY_MEMBERS = {
  AreaCode: IntMember(),
  AreaName: TextMember({ maxLength: TEXT_LENGTHS.areaname }),
  SubAreaCode: IntMember(),
  SubAreaName: TextMember({ maxLength: TEXT_LENGTHS.subareaname }),
  BrickCode: IntMember(),
  BrickName: TextMember({ maxLength: TEXT_LENGTHS.brickname }),
};

/** One brick of the town's geography. */
export const Responceallarea = ObjectType({
  Townid: IntMember(),
  TownName: TextMember({ maxLength: TEXT_LENGTHS.townname }),
  ...GEOGRAPHY_MEMBERS,
});

/** One product the officer may order. */
export const ResponceProduct = ObjectType({
  UserID: IntMember(),
  PRGROUPID: IntMember(),
  ProdMastID: IntMember(),
  prodname: TextMember({ maxLength: TEXT_LENGTHS.prodname }),
  /** Only the reference server sends it (decimal text, "12.50"). */
  price: TextMember(),
});

/**
 * Every member a customer record carries, in the directory's order. The pool's
 * record has fewer of them in an order of its own; both orders are kept, as each
 * record's map form (its stored columns, its log line) follows its own.
 */
const CUSTOMER_MEMBERS = {
  UserID: IntMember(),
  custcode: IntMember(),
  custname: TextMember({ maxLength: TEXT_LENGTHS.custname }),
  custaddr: TextMember({ maxLength: TEXT_LENGTHS.custaddr }),
  brcode: IntMember(),
  genname: TextMember({ maxLength: TEXT_LENGTHS.genname }),
  druglisno: TextMember({ maxLength: TEXT_LENGTHS.druglisno }),
  drugexpdate: TextMember(),
  cust_nic_no: TextMember({ maxLength: TEXT_LENGTHS.cust_nic_no }),
  isfiler: IntMember(),
  saletype: TextMember({ maxLength: TEXT_LENGTHS.saletype }),
  ntn: TextMember({ maxLength: TEXT_LENGTHS.ntn }),
  lat: TextMember(),
  lon: TextMember(),
  townid: IntMember(),
  ...GEOGRAPHY_MEMBERS,
  SELECTSTATUS: TextMember(),
};

/** The members named, in the order named. */
function membersInOrder<M extends TProperties, K extends keyof M & string>(members: M, names: readonly K[]): Pick<M, K> {
  return Object.fromEntries(names.map((name) => [name, members[name]])) as Pick<M, K>;
}

/** One customer of the officer's own pool. */
export const Responcepoolcustomer = ObjectType(
  membersInOrder(CUSTOMER_MEMBERS, ['UserID', 'custcode', 'custname', 'custaddr', 'brcode', 'druglisno', 'cust_nic_no', 'isfiler', 'ntn', 'lat', 'lon', 'townid', 'SELECTSTATUS', 'genname']),
);

/** A customer of the town's directory, with the asking officer's pool status in "SELECTSTATUS". */
export const Responcepoolcustomers = ObjectType(CUSTOMER_MEMBERS);

/** One target branch of the town. */
export const Responcetownbranch = ObjectType({
  TownID: IntMember(),
  BrCode: IntMember(),
  BrName: TextMember({ maxLength: TEXT_LENGTHS.brname }),
});

const USER_MEMBERS = {
  UserID: IntMember(),
  UserName: TextMember({ maxLength: TEXT_LENGTHS.username }),
  /** Sent because the protocol has it; the reference server sends it empty, the app never uses it. */
  User_Pwd: TextMember(),
  townid: IntMember(),
  PRGROUPID: IntMember(),
  isactive: IntMember(),
  role: TextMember(),
  PRGROUPNAME: TextMember({ maxLength: TEXT_LENGTHS.prgroupname }),
  OrderCount: IntMember(),
};

/** The user of a login answer. */
export const LoginUser = ObjectType({
  ...USER_MEMBERS,
  /** Sent by an order server that keeps login sessions; other servers send none. */
  sessiontoken: TextMember(),
});

/** An officer of the officers list: the login's user with the company he works for. */
export const Officer = ObjectType({
  ...USER_MEMBERS,
  CompanyName: TextMember({ maxLength: TEXT_LENGTHS.companyname }),
  /** The officer's orders still waiting for a branch: the reference server's own member. */
  ToAssign: IntMember(),
});

/** An order or an order line on the order server; the server fills the members that apply. */
export const ResponceOrderclass = ObjectType({
  autoid: IntMember(),
  apporderid: TextMember(),
  orderdate: TextMember(),
  userid: IntMember(),
  custcode: IntMember(),
  targetbranch: IntMember(),
  deliverydate: TextMember(),
  ordertype: TextMember(),
  orderstatus: IntMember(),
  poweruserid: IntMember(),
  cancelreasonid: IntMember(),
  cancelreasondesc: TextMember(),
  detailautoid: IntMember(),
  prodmastid: IntMember(),
  orderqty: IntMember(),
  /** The names as the phone sent them with the line. */
  prodname: TextMember(),
  custname: TextMember(),
});

/** A record's members as read: each present, a missing one as null. */
export type RecordOf<S extends TObject> = { -readonly [K in keyof Static<S>]-?: Exclude<Static<S>[K], undefined> };
