// The order-server protocol, written down once: the operations the app calls
// (named after the endpoint functions that call them),
// each with its HTTP method, path, query parameters (in the order the app sends
// them, each of its kind with its limits), the status family that says what the app
// does with the answer, the key under "Results" that holds its list and the record
// the list holds (none for the operations that change data: the app reads only
// their status). The app's endpoint functions build their requests and read their
// answers from this table, the reference server registers and validates its routes
// from it, and the access test walks it. It imports neither the app nor the server.
//
// Status families: L the login; D1 and D2 the master-data downloads; Q the queries;
// P1, P2, P3 the requests that change data (see the app's status_families); N a
// request whose answer the app does not wait for (the logout, which only the
// reference server knows: the app sends it only when the login answer carried a
// session token).
import { Object as ObjectType, type StaticDecode, type TObject, type TProperties } from '@sinclair/typebox';
import { Day, DeliveryDateTime, OrderDateTime, OrderQuantity, Text, TrackingId, WholeNumber } from './values.js';
import { LoginUser, Officer, ResponceOrderclass, ResponceProduct, Responceallarea, Responcepoolcustomer, Responcepoolcustomers, Responcetownbranch } from './records.js';

export type Method = 'GET' | 'POST';
export type StatusFamily = 'L' | 'D1' | 'D2' | 'Q' | 'P1' | 'P2' | 'P3' | 'N';

interface Definition<P extends TProperties, R extends TObject | null> {
  readonly method: Method;
  readonly path: string;
  readonly family: StatusFamily;
  readonly resultKey: string | null;
  /** The record of the list under the result key. */
  readonly record: R;
  /** One line for the route's documentation. */
  readonly summary: string;
  /** The query parameters, in the order the app sends them. */
  readonly query: P;
}

export interface Operation<P extends TProperties = TProperties, R extends TObject | null = TObject | null> extends Omit<Definition<P, R>, 'query'> {
  /** The query parameters' schema: its properties in the order the app sends them. */
  readonly query: TObject<P>;
  /** The parameters' names, in the order the app sends them. */
  readonly params: ReadonlyArray<keyof P & string>;
}

function operation<P extends TProperties, R extends TObject | null>(definition: Definition<P, R>): Operation<P, R> {
  return { ...definition, query: ObjectType(definition.query), params: Object.keys(definition.query) };
}

const ORDERS_OF_OFFICER = { UserID: WholeNumber(), townID: WholeNumber() };

export const OPERATIONS = {
  login: operation({
    method: 'GET',
    path: '/api/UserData/userselect',
    query: { UserID: Text(), User_Pwd: Text() },
    family: 'L',
    resultKey: 'responceuser',
    record: LoginUser,
    summary: 'Login: the user with this name and password, with his order count',
  }),
  logout: operation({
    method: 'POST',
    path: '/api/UserData/logout',
    query: {},
    family: 'N',
    resultKey: null,
    record: null,
    summary: 'Ends the session whose token the request carries (header X-Kavorder-Session)',
  }),
  getAllAreaSetup: operation({
    method: 'GET',
    path: '/api/PoolCustomerData/allareaselect',
    query: { townid: WholeNumber() },
    family: 'D1',
    resultKey: 'responceallarea',
    record: Responceallarea,
    summary: 'Areas, sub-areas and bricks of the town',
  }),
  getAllProductDetailsss: operation({
    method: 'GET',
    path: '/api/OrderData/GetProduct',
    query: { UserID: WholeNumber() },
    family: 'D1',
    resultKey: 'responceProduct',
    record: ResponceProduct,
    summary: "The products of the officer's product group",
  }),
  getAllTargetBranch: operation({
    method: 'GET',
    path: '/api/orderdata/GetTownBranch',
    query: { townid: WholeNumber() },
    family: 'D1',
    resultKey: 'responcetownbranch',
    record: Responcetownbranch,
    summary: 'The target branches of the town',
  }),
  getAllCustomerPool: operation({
    method: 'GET',
    path: '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter',
    query: { UserID: WholeNumber() },
    family: 'D2',
    resultKey: 'responcepoolcustomers',
    record: Responcepoolcustomer,
    summary: "The officer's customer pool",
  }),
  getAllLiveCustomer: operation({
    method: 'GET',
    path: '/api/PoolCustomerData/PoolCustomersSelect',
    // "BrickName" is the text "null" when no brick was chosen.
    query: { townid: WholeNumber(), AreaName: Text(), SubAreaName: Text(), BrickName: Text(), UserID: WholeNumber() },
    family: 'Q',
    resultKey: 'responcepoolcustomers',
    record: Responcepoolcustomers,
    summary: "The town's customers in an area, sub-area and brick, each marked in or out of the officer's pool",
  }),
  InsertCustomerSelf: operation({
    method: 'POST',
    path: '/api/PoolCustomerData/KavCustomerRelationInsert',
    query: { UserID: WholeNumber(), custcode: WholeNumber(), townid: WholeNumber() },
    family: 'P2',
    resultKey: null,
    record: null,
    summary: "Adds a customer of the town to the officer's pool",
  }),
  InsertOnlineOrder: operation({
    method: 'POST',
    path: '/api/orderdata/OrderMasterInsert',
    query: {
      apporderid: TrackingId(),
      orderdate: OrderDateTime(),
      Userid: WholeNumber(),
      custcode: WholeNumber(),
      prodmastid: WholeNumber(),
      orderqty: OrderQuantity(),
      custname: Text(),
      prodname: Text(),
    },
    family: 'P1',
    resultKey: null,
    record: null,
    summary: 'Stores one order line (once per tracking id and product)',
  }),
  getOrderTracking: operation({
    method: 'GET',
    path: '/api/orderdata/OrderSelectWithTownIDOrderID',
    query: ORDERS_OF_OFFICER,
    family: 'Q',
    resultKey: 'responceOrderclass',
    record: ResponceOrderclass,
    summary: "The officer's orders that are not delivered or cancelled",
  }),
  getKavUserOrderMaster: operation({
    method: 'GET',
    path: '/api/orderdata/OrderSelectWithTownIDOrderID',
    query: ORDERS_OF_OFFICER,
    family: 'Q',
    resultKey: 'responceOrderclass',
    record: ResponceOrderclass,
    summary: "An officer's orders, asked by the administrator",
  }),
  getKavUserOrderDetails: operation({
    method: 'GET',
    path: '/api/orderdata/OrderDetailsSelectWithAppOrderID',
    query: { AppOrderID: Text() },
    family: 'Q',
    resultKey: 'responceOrderclass',
    record: ResponceOrderclass,
    summary: 'The lines of one order',
  }),
  getDateRangeTrackMaster: operation({
    method: 'GET',
    path: '/api/orderdata/OrderSelectWithDaterRangNew',
    query: { ...ORDERS_OF_OFFICER, startdate: Day(), enddate: Day() },
    family: 'Q',
    resultKey: 'responceOrderclass',
    record: ResponceOrderclass,
    summary: "The officer's delivered and cancelled orders within a period",
  }),
  getDeleteOrder: operation({
    method: 'POST',
    path: '/api/orderdata/orderdelete',
    query: { apporderid: Text(), townid: WholeNumber() },
    family: 'P3',
    resultKey: null,
    record: null,
    summary: 'Deletes an order that nobody has assigned',
  }),
  getAllKavUserList: operation({
    method: 'GET',
    path: '/api/UserData/AlluserselectWithTownId',
    query: { townid: WholeNumber(), userid: WholeNumber() },
    family: 'Q',
    resultKey: 'responceuser',
    record: Officer,
    summary: 'The officers of the town with their order counts, asked by its administrator',
  }),
  AsignOrder: operation({
    method: 'POST',
    path: '/api/orderdata/OrderMasterUpdate',
    query: { apporderid: Text(), poweruserid: WholeNumber(), targetbranch: Text(), deliverydate: DeliveryDateTime(), ordertype: Text() },
    family: 'P1',
    resultKey: null,
    record: null,
    summary: 'Assigns an order to a target branch with a delivery date and an order type',
  }),
} as const;

export type OperationName = keyof typeof OPERATIONS;

/** An operation's parameters as the server reads them once its schema has accepted them: whole numbers as numbers. */
export type QueryOf<N extends OperationName> = StaticDecode<(typeof OPERATIONS)[N]['query']>;

/** The values of an operation's parameters as a client gives them; a missing value is sent as the text "null". */
export type ParamsOf<N extends OperationName> = { [K in keyof QueryOf<N>]: QueryOf<N>[K] | null };
