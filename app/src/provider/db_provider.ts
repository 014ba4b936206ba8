// The one access object of the phone's database. (Operation bodies are being
// written; the signatures below are the contract the screens code against.)
import type { Responceallarea } from '../model/area_setup_modal';
import type { ResponceProduct } from '../model/product_details_modal';
import type { Responcepoolcustomer } from '../model/customerpool_modal';
import type { Responcetownbranch } from '../model/target_branch_modal';
import type { OrderStatusModal } from '../model/order_status_modal';

export type Row = Record<string, unknown>;

export class DBProvider {
  static readonly db = new DBProvider();

  insertAreaSetup(_record: Responceallarea): Promise<number> { throw new Error('todo'); }
  insertProductDetails(_record: ResponceProduct): Promise<number> { throw new Error('todo'); }
  insertCutomerPool(_record: Responcepoolcustomer): Promise<number> { throw new Error('todo'); }
  inserttargetbranch(_record: Responcetownbranch): Promise<number> { throw new Error('todo'); }
  DeleteAreaSetup(): Promise<void> { throw new Error('todo'); }
  DeleteAllProducts(): Promise<void> { throw new Error('todo'); }
  DeleteCustomerPool(): Promise<void> { throw new Error('todo'); }
  DeleteTargetBranch(): Promise<void> { throw new Error('todo'); }
  getAreaNames(): Promise<Row[]> { throw new Error('todo'); }
  getSubAreaNames(_areaName: string): Promise<Row[]> { throw new Error('todo'); }
  /** Bricks of the sub-area within the given area. */
  getBrickNames(_areaName: string, _subAreaName: string): Promise<Row[]> { throw new Error('todo'); }
  getAllProductDetailsSearch(): Promise<Row[]> { throw new Error('todo'); }
  /** Counts the products, then opens product entry for the customer. */
  getAllProductcount(_custname: string, _custcode: number): Promise<void> { throw new Error('todo'); }
  getAllPoolCustomerSearch(): Promise<Row[]> { throw new Error('todo'); }
  getTargetBranch(): Promise<Row[]> { throw new Error('todo'); }

  insertOrder(
    _apporderid: string, _orderdate: string, _Userid: number, _custcode: number,
    _custname: string, _prodmastid: number, _prodname: string, _orderqty: number,
  ): Promise<void> { throw new Error('todo'); }
  OrderStatus(): Promise<Row[]> { throw new Error('todo'); }
  getAllProductDetails(_apporderid: string): Promise<OrderStatusModal[]> { throw new Error('todo'); }
  updateOrderPost(_id: number): Promise<number> { throw new Error('todo'); }
  DeleteOrderLocally(_apporderid: string): Promise<number> { throw new Error('todo'); }
  DeletecreateOrderTable(): Promise<void> { throw new Error('todo'); }
  OnlineInsertOrder(): Promise<void> { throw new Error('todo'); }
  OnlineInsertRePost(_apporderid: string): Promise<void> { throw new Error('todo'); }
}
