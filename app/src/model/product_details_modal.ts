// One product the officer may order, as the server sends it and as it is stored.
import { readFields, recordClass, type JsonObject } from './json_fields';

const FIELDS = {
  UserID: 'int',
  PRGROUPID: 'int',
  ProdMastID: 'int',
  prodname: 'text',
  // Only the reference server sends it (decimal text, "12.50"); empty from other servers.
  price: 'text',
} as const;

export class ResponceProduct extends recordClass(FIELDS) {
  static fromJson(json: JsonObject): ResponceProduct {
    return new ResponceProduct(readFields(FIELDS, json));
  }
}
