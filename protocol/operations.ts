// The order-server protocol, written down once: the operations the app calls
// (named after the endpoint functions that call them),
// each with its HTTP method, path, query parameters in the order the app sends them,
// the status family that says what the app does with the answer, and the key under
// "Results" that holds its list (none for the operations that change data: the app
// reads only their status). The app's endpoint functions build their requests from
// this table, the reference server registers and validates its routes from it, and
// the access test walks it. It imports nothing, so both sides may import it.
//
// Status families: L the login; D1 and D2 the master-data downloads; Q the queries;
// P1, P2, P3 the requests that change data (see the app's status_families); N a
// request whose answer the app does not wait for (the logout, which only the
// reference server knows: the app sends it only when the login answer carried a
// session token).

export type Method = 'GET' | 'POST';
export type StatusFamily = 'L' | 'D1' | 'D2' | 'Q' | 'P1' | 'P2' | 'P3' | 'N';

export interface Operation {
  readonly method: Method;
  readonly path: string;
  readonly params: readonly string[];
  readonly family: StatusFamily;
  readonly resultKey: string | null;
  /** One line for the route's documentation. */
  readonly summary: string;
}

export const OPERATIONS = {
  login: {
    method: 'GET',
    path: '/api/UserData/userselect',
    params: ['UserID', 'User_Pwd'],
    family: 'L',
    resultKey: 'responceuser',
    summary: 'Login: the user with this name and password, with his order count',
  },
  logout: {
    method: 'POST',
    path: '/api/UserData/logout',
    params: [],
    family: 'N',
    resultKey: null,
    summary: 'Ends the session whose token the request carries (header X-Kavorder-Session)',
  },
  getAllAreaSetup: {
    method: 'GET',
    path: '/api/PoolCustomerData/allareaselect',
    params: ['townid'],
    family: 'D1',
    resultKey: 'responceallarea',
    summary: 'Areas, sub-areas and bricks of the town',
  },
  getAllProductDetailsss: {
    method: 'GET',
    path: '/api/OrderData/GetProduct',
    params: ['UserID'],
    family: 'D1',
    resultKey: 'responceProduct',
    summary: "The products of the officer's product group",
  },
  getAllTargetBranch: {
    method: 'GET',
    path: '/api/orderdata/GetTownBranch',
    params: ['townid'],
    family: 'D1',
    resultKey: 'responcetownbranch',
    summary: 'The target branches of the town',
  },
  getAllCustomerPool: {
    method: 'GET',
    path: '/api/PoolCustomerData/PoolCustomersSelectWithUserFilter',
    params: ['UserID'],
    family: 'D2',
    resultKey: 'responcepoolcustomers',
    summary: "The officer's customer pool",
  },
  getAllLiveCustomer: {
    method: 'GET',
    path: '/api/PoolCustomerData/PoolCustomersSelect',
    params: ['townid', 'AreaName', 'SubAreaName', 'BrickName', 'UserID'],
    family: 'Q',
    resultKey: 'responcepoolcustomers',
    summary: "The town's customers in an area, sub-area and brick, each marked in or out of the officer's pool",
  },
  InsertCustomerSelf: {
    method: 'POST',
    path: '/api/PoolCustomerData/KavCustomerRelationInsert',
    params: ['UserID', 'custcode', 'townid'],
    family: 'P2',
    resultKey: null,
    summary: "Adds a customer of the town to the officer's pool",
  },
  InsertOnlineOrder: {
    method: 'POST',
    path: '/api/orderdata/OrderMasterInsert',
    params: ['apporderid', 'orderdate', 'Userid', 'custcode', 'prodmastid', 'orderqty', 'custname', 'prodname'],
    family: 'P1',
    resultKey: null,
    summary: 'Stores one order line (once per tracking id and product)',
  },
  getOrderTracking: {
    method: 'GET',
    path: '/api/orderdata/OrderSelectWithTownIDOrderID',
    params: ['UserID', 'townID'],
    family: 'Q',
    resultKey: 'responceOrderclass',
    summary: "The officer's orders that are not delivered or cancelled",
  },
  getKavUserOrderMaster: {
    method: 'GET',
    path: '/api/orderdata/OrderSelectWithTownIDOrderID',
    params: ['UserID', 'townID'],
    family: 'Q',
    resultKey: 'responceOrderclass',
    summary: "An officer's orders, asked by the administrator",
  },
  getKavUserOrderDetails: {
    method: 'GET',
    path: '/api/orderdata/OrderDetailsSelectWithAppOrderID',
    params: ['AppOrderID'],
    family: 'Q',
    resultKey: 'responceOrderclass',
    summary: 'The lines of one order',
  },
  getDateRangeTrackMaster: {
    method: 'GET',
    path: '/api/orderdata/OrderSelectWithDaterRangNew',
    params: ['UserID', 'townID', 'startdate', 'enddate'],
    family: 'Q',
    resultKey: 'responceOrderclass',
    summary: "The officer's delivered and cancelled orders within a period",
  },
  getDeleteOrder: {
    method: 'POST',
    path: '/api/orderdata/orderdelete',
    params: ['apporderid', 'townid'],
    family: 'P3',
    resultKey: null,
    summary: 'Deletes an order that nobody has assigned',
  },
  getAllKavUserList: {
    method: 'GET',
    path: '/api/UserData/AlluserselectWithTownId',
    params: ['townid', 'userid'],
    family: 'Q',
    resultKey: 'responceuser',
    summary: 'The officers of the town with their order counts, asked by its administrator',
  },
  AsignOrder: {
    method: 'POST',
    path: '/api/orderdata/OrderMasterUpdate',
    params: ['apporderid', 'poweruserid', 'targetbranch', 'deliverydate', 'ordertype'],
    family: 'P1',
    resultKey: null,
    summary: 'Assigns an order to a target branch with a delivery date and an order type',
  },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/** The values of an operation's parameters, by name. */
export type ParamsOf<N extends OperationName> = Record<(typeof OPERATIONS)[N]['params'][number], string | number | null>;

