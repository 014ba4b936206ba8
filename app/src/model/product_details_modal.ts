// One product the officer may order, as the server sends it and as it is stored.
import { readRecord, recordClass } from './json_fields';
import { ResponceProduct as PRODUCT } from '../../../protocol/records';

export class ResponceProduct extends recordClass(PRODUCT) {
  static fromJson = (value: unknown): ResponceProduct => new ResponceProduct(readRecord(PRODUCT, value));
}
