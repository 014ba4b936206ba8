// One customer of the officer's own pool, as the server sends it and as it is stored.
import { readRecord, recordClass } from './json_fields';
import { Responcepoolcustomer as POOL_CUSTOMER } from '../../../protocol/records';

export class Responcepoolcustomer extends recordClass(POOL_CUSTOMER) {
  static fromJson = (value: unknown): Responcepoolcustomer => new Responcepoolcustomer(readRecord(POOL_CUSTOMER, value));
}
